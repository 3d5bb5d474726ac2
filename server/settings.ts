// Settings of the outside services that run beside the school server, and of
// how long sessions live. Each comes from an environment variable and falls back to a demo default; the
// app's build settings start from the same defaults, so a demo build and a
// demo server agree without any configuration. PORT and DATA_DIR are read by
// main.ts, since only the process that listens needs them.
// No Node imports here: the app's build may read the defaults from this file.

/** Where the error-collection service is mounted; it answers at <prefix>/api/error. */
export const DEFAULT_ERROR_SERVICE_PREFIX = '/errors'
/** Where the partner's resource-sharing service is mounted; it answers at <prefix>/ecp/resources_share. */
export const DEFAULT_PARTNER_PREFIX = '/partner'
/** Where the partner's lesson-preparation login is mounted; it answers at <prefix>/bbtClientInter/verifyLogin/validate. */
export const DEFAULT_LESSON_PREFIX = '/lessons'
/** The app id the partner issued to the app: ten letters or digits. */
export const DEFAULT_PARTNER_APP_ID = 'DEMOAPP001'
/** The partner's signing key: 32 letters or digits. */
export const DEFAULT_PARTNER_SIGN_KEY = 'DemoPartnerSigningKey0123456789A'
/** The fixed time of day in the partner's signing rule: a blank, then HH:MM:SS. */
export const DEFAULT_PARTNER_SIGN_TIME = ' 00:00:00'
/** Days a session lives unused; each use moves its end forward. Long enough that a phone stays signed in through a school term. */
export const DEFAULT_SESSION_IDLE_DAYS = '180'
/** The messaging service's domain; the groups live on `groups.` + it. No name lookup ever uses it: pages reach the service through the socket path. */
export const DEFAULT_CHAT_DOMAIN = 'im.demo-school.cn'
/** Where the school server passes the pages' chat sockets on to the messaging service, on the pages' own origin. */
export const DEFAULT_CHAT_SOCKET_PATH = '/chat/socket'
/** The messaging test page's two accounts, "name:secret:nickname" each, comma-separated; it signs in with the second. */
export const DEFAULT_CHAT_TEST_ACCOUNTS = 'chattest1:DemoChatTest1Secret:测试一,chattest2:DemoChatTest2Secret:测试二'

export interface Settings {
  errorServicePrefix: string
  partnerPrefix: string
  lessonPrefix: string
  partnerAppId: string
  partnerSignKey: string
  partnerSignTime: string
  sessionIdleDays: string
  chatDomain: string
  chatSocketPath: string
  chatTestAccounts: string
  /** The key the chat accounts' secrets are derived from; empty: a random key kept in the data folder. */
  chatSecretKey: string
}

export const defaultSettings: Settings = {
  errorServicePrefix: DEFAULT_ERROR_SERVICE_PREFIX,
  partnerPrefix: DEFAULT_PARTNER_PREFIX,
  lessonPrefix: DEFAULT_LESSON_PREFIX,
  partnerAppId: DEFAULT_PARTNER_APP_ID,
  partnerSignKey: DEFAULT_PARTNER_SIGN_KEY,
  partnerSignTime: DEFAULT_PARTNER_SIGN_TIME,
  sessionIdleDays: DEFAULT_SESSION_IDLE_DAYS,
  chatDomain: DEFAULT_CHAT_DOMAIN,
  chatSocketPath: DEFAULT_CHAT_SOCKET_PATH,
  chatTestAccounts: DEFAULT_CHAT_TEST_ACCOUNTS,
  chatSecretKey: '',
}

/** The environment variable of each setting. */
export const settingVariables: Record<keyof Settings, string> = {
  errorServicePrefix: 'ERROR_SERVICE_PREFIX',
  partnerPrefix: 'PARTNER_PREFIX',
  lessonPrefix: 'LESSON_PREFIX',
  partnerAppId: 'PARTNER_APP_ID',
  partnerSignKey: 'PARTNER_SIGN_KEY',
  partnerSignTime: 'PARTNER_SIGN_TIME',
  sessionIdleDays: 'SESSION_IDLE_DAYS',
  chatDomain: 'CHAT_DOMAIN',
  chatSocketPath: 'CHAT_SOCKET_PATH',
  chatTestAccounts: 'CHAT_TEST_ACCOUNTS',
  chatSecretKey: 'CHAT_SECRET_KEY',
}

// The school servers' own prefixes; a service mounted on one of them would
// answer inside the school server's envelope rules.
const takenPrefixes = ['/api', '/file', '/manager']
const prefixForm = /^(\/[A-Za-z0-9._~-]+)+$/
const domainForm = /^(?=.{1,200}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/
// A test account's name must not be one the school's users get (u + a user id).
const testAccountForm = /^(?!u\d+:)[a-z0-9][a-z0-9._-]{0,63}:[^,:\s]{8,}:[^,:]+$/

const rules: Record<keyof Settings, { test(value: string): boolean; form: string }> = {
  errorServicePrefix: {
    test: (v) => prefixForm.test(v) && !takenPrefixes.some((p) => v === p || v.startsWith(`${p}/`)),
    form: 'a path such as /errors, outside /api, /file and /manager',
  },
  partnerPrefix: {
    test: (v) => prefixForm.test(v) && !takenPrefixes.some((p) => v === p || v.startsWith(`${p}/`)),
    form: 'a path such as /partner, outside /api, /file and /manager',
  },
  lessonPrefix: {
    test: (v) => prefixForm.test(v) && !takenPrefixes.some((p) => v === p || v.startsWith(`${p}/`)),
    form: 'a path such as /lessons, outside /api, /file and /manager',
  },
  partnerAppId: { test: (v) => /^[A-Za-z0-9]{10}$/.test(v), form: 'ten letters or digits' },
  partnerSignKey: { test: (v) => /^[A-Za-z0-9]{32}$/.test(v), form: '32 letters or digits' },
  partnerSignTime: { test: (v) => /^ ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(v), form: 'a blank, then HH:MM:SS' },
  sessionIdleDays: { test: (v) => /^[1-9]\d{0,3}$/.test(v), form: 'a whole number of days, 1 to 9999' },
  chatDomain: { test: (v) => domainForm.test(v), form: 'a domain name in lower case, such as im.example.cn' },
  chatSocketPath: {
    test: (v) => prefixForm.test(v) && v !== '/push/socket' && !takenPrefixes.some((p) => v === p || v.startsWith(`${p}/`)),
    form: 'a path such as /chat/socket, outside /api, /file and /manager',
  },
  chatTestAccounts: {
    test: (v) => v.split(',').every((one) => testAccountForm.test(one)),
    form: '"name:secret:nickname" entries, comma-separated (names in lower case, not u + digits; secrets of 8 or more characters)',
  },
  chatSecretKey: { test: (v) => v === '' || v.length >= 16, form: 'empty, or at least 16 characters' },
}

/** Checks a full set of settings; a wrong one stops the server at start rather than failing every request. */
export function checkSettings(settings: Settings): Settings {
  for (const key of Object.keys(rules) as (keyof Settings)[]) {
    if (!rules[key].test(settings[key])) {
      throw new Error(`${settingVariables[key]} must be ${rules[key].form}; got ${JSON.stringify(settings[key])}`)
    }
  }
  const prefixes = ['errorServicePrefix', 'partnerPrefix', 'lessonPrefix'] as const
  for (const [i, a] of prefixes.entries()) {
    for (const b of prefixes.slice(i + 1)) {
      if (settings[a] === settings[b]) throw new Error(`${settingVariables[a]} and ${settingVariables[b]} must differ`)
    }
  }
  return settings
}

/** A session's idle lifetime in milliseconds. */
export function sessionIdleMs(settings: Pick<Settings, 'sessionIdleDays'>): number {
  return Number(settings.sessionIdleDays) * 24 * 60 * 60_000
}

/** The settings from the environment, each missing or empty one at its default. */
export function readSettings(env: Record<string, string | undefined>, overrides: Partial<Settings> = {}): Settings {
  const settings = { ...defaultSettings }
  for (const key of Object.keys(settingVariables) as (keyof Settings)[]) {
    const value = env[settingVariables[key]]
    if (value) settings[key] = value
  }
  return checkSettings({ ...settings, ...overrides })
}
