// The build settings of one school's build. Nothing changes them at run time;
// a school's build sets them through VITE_* environment variables at build time.
import { uploadPath } from '../../contract/files'

const env = import.meta.env ?? {}

function text(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value === 'true' || value === '1' : fallback
}

export interface Config {
  server_id: string
  /** Base address of the school server's API, ending in "/". */
  url: string
  /** Base address of the file server, ending in "/". */
  fileURL: string
  /** Base address of the management server, ending in "/". */
  managerURL: string
  schoolid: string
  school_name: string
  hasBaodao: boolean
  school_content: string
  /** Edition: "quorvel" shows the login choice first, "sarvik" the campus portal. */
  agent: string
  /** The school whose two widest teacher groups are named by the dormitory staff; empty for none. */
  relabel_school_id: string
}

export const config: Config = {
  server_id: '002',
  url: text('VITE_URL', '/api/'),
  fileURL: text('VITE_FILE_URL', '/file/'),
  managerURL: text('VITE_MANAGER_URL', '/manager/'),
  schoolid: text('VITE_SCHOOL_ID', '1001'),
  school_name: text('VITE_SCHOOL_NAME', '示范小学'),
  hasBaodao: flag('VITE_HAS_BAODAO', false),
  school_content: text('VITE_SCHOOL_CONTENT', ''),
  agent: text('VITE_AGENT', 'quorvel'),
  relabel_school_id: text('VITE_RELABEL_SCHOOL_ID', ''),
}

/** The upload path the queued uploader appends to fileURL. */
export const UPLOAD_SERVER_URL = uploadPath

/** Settings of the outside services the runtime reaches. */
export const services = {
  /** The error-collection service; reports go to its /api/error. */
  errorURL: text('VITE_ERROR_URL', '/errors'),
  /** The partner's resource-sharing service; requests go to its /ecp/resources_share. */
  partnerURL: text('VITE_PARTNER_URL', '/partner'),
  partnerAppId: text('VITE_PARTNER_APP_ID', 'DEMOAPP001'),
  partnerKey: text('VITE_PARTNER_KEY', 'DemoPartnerSigningKey0123456789A'),
  /** The fixed time of day of the partner's signing rule: a blank, then HH:MM:SS. */
  partnerTime: text('VITE_PARTNER_TIME', ' 00:00:00'),
  /** App ids of the development container, inside which no error report is sent. */
  /** The address the app's own printed QR codes begin with; their fields follow the last "?". */
  appCodeURL: text('VITE_APP_CODE_URL', 'https://code.demo-school.cn/app'),
  /** Base address of the partner's lesson-preparation login service, ending in "/". */
  lessonURL: text('VITE_LESSON_URL', '/lessons/'),
  devAppIds: text('VITE_DEV_APP_IDS', 'SCHOOLDEV').split(',').map((id) => id.trim()).filter(Boolean),
}

/** One account of the messaging test page. */
export interface ChatTestAccount {
  name: string
  secret: string
  nickname: string
}

/** "name:secret:nickname" each, comma-separated, as the server reads the same setting. */
function chatTestAccounts(list: string): ChatTestAccount[] {
  return list
    .split(',')
    .map((entry) => entry.trim().split(':'))
    .filter((parts) => parts.length >= 2 && parts[0] !== '')
    .map(([name, secret, nickname = '']) => ({ name, secret, nickname }))
}

// The same defaults as the server's settings (server/settings.ts), copied: the
// app imports nothing from server/. A demo build and a demo server then agree.
const DEFAULT_CHAT_DOMAIN = 'im.demo-school.cn'
const DEFAULT_CHAT_SOCKET_PATH = '/chat/socket'
const DEFAULT_CHAT_TEST_ACCOUNTS = 'chattest1:DemoChatTest1Secret:测试一,chattest2:DemoChatTest2Secret:测试二'

const chatDomain = text('VITE_CHAT_DOMAIN', DEFAULT_CHAT_DOMAIN)

/** The IM settings: how the group chat and the messaging test page reach the messaging service. */
export const chat = {
  /** The school server's same-origin route to the service's socket. */
  socketPath: text('VITE_CHAT_SOCKET_PATH', DEFAULT_CHAT_SOCKET_PATH),
  domain: chatDomain,
  /** Where the groups (rooms) live. */
  groupsDomain: `groups.${chatDomain}`,
  /** Milliseconds between two keep-alive pings while connected. */
  heartbeat: 4500,
  /** Reconnect attempts after the connection drops; 0 switches reconnecting off. */
  reconnectAttempts: 2,
  /** Milliseconds between two reconnect attempts. */
  reconnectInterval: 2000,
  testAccounts: chatTestAccounts(text('VITE_CHAT_TEST_ACCOUNTS', DEFAULT_CHAT_TEST_ACCOUNTS)),
}

export type ChatSettings = typeof chat
