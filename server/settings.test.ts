/*
 * Checks how settings are put together and when they are refused. The defaults must pass the same
 * rules as configured values; a set is then read from a plain object in place of the real
 * environment, and a table of bad values shows that reading throws and names the variable at
 * fault.
 */
import { describe, expect, it } from 'vitest'
import { checkSettings, defaultSettings, readSettings } from './settings.ts'

describe('settings', () => {
  it('holds defaults of the forms the partner and the app expect', () => {
    expect(() => checkSettings(defaultSettings)).not.toThrow()
    expect(defaultSettings.partnerAppId).toMatch(/^[A-Za-z0-9]{10}$/)
    expect(defaultSettings.partnerSignKey).toMatch(/^[A-Za-z0-9]{32}$/)
    // One blank plus the eight characters of HH:MM:SS.
    expect(defaultSettings.partnerSignTime).toHaveLength(9)
  })

  it('takes each setting from its variable, an empty one at its default, overrides over both', () => {
    // The empty signing time counts as unset and keeps its default, and variables not given here
    // do the same.
    const env = { PARTNER_APP_ID: 'SCHOOL0042', PARTNER_SIGN_TIME: '', ERROR_SERVICE_PREFIX: '/bugs/v1', LESSON_PREFIX: '/prep' }
    // partnerPrefix comes from the overrides, which are applied last and checked together with the
    // rest.
    expect(readSettings(env, { partnerPrefix: '/share' })).toEqual({
      ...defaultSettings,
      partnerAppId: 'SCHOOL0042',
      errorServicePrefix: '/bugs/v1',
      lessonPrefix: '/prep',
      partnerPrefix: '/share',
    })
  })

  // Settings a case leaves out keep their valid defaults, so only the values shown can cause the
  // refusal. Where two prefixes are equal, each passes its own form rule and the later pairwise
  // comparison refuses them. '0' is a non-empty text, so it reaches the rule instead of falling
  // back to the default.
  it.each([
    ['an app id of nine characters', { PARTNER_APP_ID: 'SCHOOL004' }, 'PARTNER_APP_ID'],
    ['a key with a symbol', { PARTNER_SIGN_KEY: 'abcdefghijklmnopqrstuvwxyz01234-' }, 'PARTNER_SIGN_KEY'],
    ['a time without its blank', { PARTNER_SIGN_TIME: '00:00:00' }, 'PARTNER_SIGN_TIME'],
    ['an hour past 23', { PARTNER_SIGN_TIME: ' 24:00:00' }, 'PARTNER_SIGN_TIME'],
    ['a prefix with a trailing slash', { PARTNER_PREFIX: '/partner/' }, 'PARTNER_PREFIX'],
    ['a prefix inside the school server', { ERROR_SERVICE_PREFIX: '/api/errors' }, 'ERROR_SERVICE_PREFIX'],
    ['one prefix for both services', { ERROR_SERVICE_PREFIX: '/outside', PARTNER_PREFIX: '/outside' }, 'must differ'],
    ['a lesson prefix inside the management server', { LESSON_PREFIX: '/manager/lessons' }, 'LESSON_PREFIX'],
    ['a session that lives no days', { SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    ['a session life that is no number of days', { SESSION_IDLE_DAYS: '90d' }, 'SESSION_IDLE_DAYS'],
    ['the lesson login on the partner’s prefix', { PARTNER_PREFIX: '/outside', LESSON_PREFIX: '/outside' }, 'PARTNER_PREFIX and LESSON_PREFIX must differ'],
    ['a chat domain in capitals', { CHAT_DOMAIN: 'IM.Demo-School.cn' }, 'CHAT_DOMAIN'],
    ['a chat domain of one label', { CHAT_DOMAIN: 'localhost' }, 'CHAT_DOMAIN'],
    ['the chat socket inside the API', { CHAT_SOCKET_PATH: '/api/chat' }, 'CHAT_SOCKET_PATH'],
    ['the chat socket on the push relay’s path', { CHAT_SOCKET_PATH: '/push/socket' }, 'CHAT_SOCKET_PATH'],
    ['a test account named like a school user’s', { CHAT_TEST_ACCOUNTS: 'u20001:LongEnoughSecret:冒名' }, 'CHAT_TEST_ACCOUNTS'],
    ['a test account with a short secret', { CHAT_TEST_ACCOUNTS: 'chattest1:short:测试一' }, 'CHAT_TEST_ACCOUNTS'],
    ['a test account without a nickname', { CHAT_TEST_ACCOUNTS: 'chattest1:DemoChatTest1Secret' }, 'CHAT_TEST_ACCOUNTS'],
    ['a short chat key', { CHAT_SECRET_KEY: 'tooshort' }, 'CHAT_SECRET_KEY'],
  ])('refuses %s at start', (_case, env, named) => {
    // A text given to toThrow has to occur within the message, so this also proves that the error
    // points to the right variable.
    expect(() => readSettings(env)).toThrow(named)
  })
})
