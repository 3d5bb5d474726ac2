// The IM settings: one record that the group chat and the messaging test
// page read before they reach the messaging service. Apart from the school's
// build settings, which every page loads, since only these pages need it.
import { text } from './config'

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
