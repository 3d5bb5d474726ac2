/*
 * Runs the chat screen against a fake school server and a fake chat connection whose callbacks the
 * test fires itself. Control follows the order of a real session: the account request is answered,
 * the connection reports that it opened, the room list arrives, and then texts go out or come in.
 * The arrays filled by the connection let a test confirm or fail a sign-in, room request or text
 * at a chosen moment. What is shown is compared with the history in the cache, which is kept per
 * user.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { chatService, type ChatConnection, type ChatHandlers, type ChatRoom, type GroupText } from '../features/chat/chat'
import Chat from './index.vue'

const ROOM = 'class-10101'
const PEOPLE = [
  { user: 'u7', user_name: '王老师', head_url: '/file/wang.png' },
  { user: 'u8', user_name: '李妈妈', head_url: '/file/li.png' },
]

let fake: FakeScreen
let wrapper: VueWrapper
/**
 * Set when the screen creates its connection, so a test can use it only after mounting.
 */
let handlers: ChatHandlers
let sends: GroupText[]
let signIns: { user: string; pwd: string }[]
/**
 * Holds the callbacks of each room request, so a test decides when the rooms arrive and whether
 * the request fails.
 */
let roomAsks: { success(rooms: ChatRoom[]): void; error(): void }[]

beforeEach(() => {
  fake = startScreenTest()
  sends = []
  signIns = []
  roomAsks = []
  let next = 0
  const connection: ChatConnection = {
    open: (account) => void signIns.push(account),
    getRooms: (callbacks) => void roomAsks.push(callbacks),
    getUniqueId: () => `m${++next}`,
    sendGroupText: (text) => void sends.push(text),
    raw: null,
    close: vi.fn(),
  }
  // The screen gets this one connection whatever settings it passes; the handlers it gives are
  // kept, so the test can act as the chat service.
  vi.spyOn(chatService, 'createConnection').mockImplementation((_settings, given) => {
    handlers = given
    return connection
  })
  signInAs('7', '王老师')
})
afterEach(endScreenTest)

/**
 * Sets the three cache values that make up the current user. It has to run before the screen is
 * mounted, and calling it again switches to another user's history.
 */
function signInAs(id: string, name: string) {
  cache.setUserId(id)
  cache.setUserName(name)
  cache.setHeadUrl('http://school.test/file/wang.png')
}

const accountAsks = () => requestsTo(fake, 'chatAction/getChatAccount')
/**
 * Reduces each row to its side and its text. The name and the content run together in that text,
 * with no separator.
 */
const rows = () => wrapper.findAll('.chat-row').map((row) => [row.classes().includes('chat-right') ? 'right' : row.classes().includes('chat-left') ? 'left' : 'none', row.text()])
const input = () => wrapper.find<HTMLInputElement>('.reply-input')

/** Opens the chat signed in to the service, with `rooms` as the user's groups. */
async function open(rooms: ChatRoom[] = [{ roomId: ROOM, name: '一年级（1）班' }]) {
  wrapper = mountScreen(Chat)
  await vi.advanceTimersByTimeAsync(0)
  accept(accountAsks()[0], { user: 'u7', password: 'secret-7', people: PEOPLE })
  // The account must be answered first, because the screen signs in with it before the service can
  // open.
  handlers.onOpened?.()
  roomAsks[0]?.success(rooms)
  await vi.advanceTimersByTimeAsync(0)
}

async function type(text: string) {
  await input().setValue(text)
}

async function tapSend() {
  await wrapper.find('.reply-send').trigger('click')
  // The clock is moved on by 1000 ms after the tap, so that the send has happened before a test
  // looks at sends.
  await vi.advanceTimersByTimeAsync(1000)
}

async function receive(body: string, from = 'u8', room = ROOM, kind = 'groupchat') {
  handlers.onTextMessage?.({ type: kind, data: body, from, room })
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * The defaults claim a false name and picture, so a test that shows them has trusted the body.
 * Fields given by a test override the defaults.
 */
const body = (fields: Record<string, unknown>) => JSON.stringify({ receive_name: '冒名', head_url: '/file/fake.png', user_type: '003015', reply_content: '你好', ...fields })

it('signs in with the account the school server hands over, under "连接服务器中" until the service opens', async () => {
  wrapper = mountScreen(Chat)
  await vi.advanceTimersByTimeAsync(0)
  expect(fake.waiting).toEqual(['连接服务器中'])
  // No sign-in may start before the school server has given the account.
  expect(signIns).toEqual([])
  accept(accountAsks()[0], { user: 'u7', password: 'secret-7', people: PEOPLE })
  expect(signIns).toEqual([{ user: 'u7', pwd: 'secret-7' }])
  handlers.onOpened?.()
  expect(fake.waiting).toEqual([])
  expect(wrapper.findAll('.chat-row')).toHaveLength(0)
})

it('shows an own text on the right only once the room confirms it, and stores it as the only entry', async () => {
  await open()
  await type('明天带水彩笔')
  await tapSend()
  expect(sends).toHaveLength(1)
  expect(sends[0].to).toBe(ROOM)
  // The text on the wire carries user_type 003015, while the sender's own stored entry below
  // carries 003005. One text therefore has a different type on each side.
  expect(JSON.parse(sends[0].msg)).toEqual({ receive_name: '王老师', head_url: 'http://school.test/file/wang.png', user_type: '003015', reply_content: '明天带水彩笔' })
  // Until success is called, the text is neither drawn nor stored, so a failed one leaves nothing
  // to take back.
  expect(rows()).toEqual([])
  expect(cache.getChatHostry()).toEqual([])

  sends[0].success()
  await vi.advanceTimersByTimeAsync(200)
  expect(rows()).toEqual([['right', '王老师明天带水彩笔']])
  expect(cache.getChatHostry()).toEqual([{ receive_name: '王老师', head_url: 'http://school.test/file/wang.png', user_type: '003005', reply_content: '明天带水彩笔' }])
  expect(input().element.value).toBe('')
})

it('shows a text that came before the service named the room once it has, if it is that room\'s', async () => {
  wrapper = mountScreen(Chat)
  await vi.advanceTimersByTimeAsync(0)
  accept(accountAsks()[0], { user: 'u7', password: 'secret-7', people: PEOPLE })
  handlers.onOpened?.()
  // No room is known yet, so both texts have to be held; their room can be compared only after the
  // room list has arrived.
  await receive(body({ reply_content: '早' }))
  await receive(body({ reply_content: '别的群' }), 'u8', 'staff')
  expect(rows()).toEqual([])
  roomAsks[0].success([{ roomId: ROOM, name: '一年级（1）班' }])
  await vi.advanceTimersByTimeAsync(0)
  // The held text for class-10101 appears and the one for staff is dropped.
  expect(rows()).toEqual([['left', '李妈妈早']])
})

it('keeps a failed text in the input and stores nothing', async () => {
  await open()
  await type('收到')
  await tapSend()
  sends[0].fail()
  await vi.advanceTimersByTimeAsync(200)
  expect(rows()).toEqual([])
  // The input is emptied only on success, so the user can send the same text again without
  // retyping it.
  expect(input().element.value).toBe('收到')
  expect(cache.getChatHostry()).toEqual([])
})

it.each([
  ['an empty input sends nothing', '', 0],
  ['a text of blanks is sent as it is', '   ', 1],
])('%s', async (_case, typed, count) => {
  await open()
  await type(typed)
  await tapSend()
  expect(sends).toHaveLength(count)
  // The three blanks must arrive untrimmed; only a text of length 0 is held back.
  if (count) expect(JSON.parse(sends[0].msg).reply_content).toBe(typed)
})

it('sends on Enter, and a tap on the field only focuses it', async () => {
  await open()
  await type('半句话')
  await input().trigger('click')
  // The wait is as long as the one in tapSend, so a send started by the tap would have shown up by
  // now.
  await vi.advanceTimersByTimeAsync(1000)
  expect(sends).toHaveLength(0)
  await input().trigger('keydown', { key: 'Enter' })
  await vi.advanceTimersByTimeAsync(1000)
  expect(sends).toHaveLength(1)
})

it("shows a member's text on the left under the school's name for the real sender, never the body's name or side", async () => {
  await open()
  // The body claims the user_type of an own text as well as a false name. The sender u8 decides
  // instead: the name and picture come from PEOPLE, the row stays on the left and 003015 is
  // stored.
  await receive(body({ user_type: '003005' }))
  expect(rows()).toEqual([['left', '李妈妈你好']])
  expect(wrapper.find('.chat-left img').attributes('src')).toBe('/file/li.png')
  expect(cache.getChatHostry()).toEqual([{ receive_name: '李妈妈', head_url: '/file/li.png', user_type: '003015', reply_content: '你好' }])
})

// The replace changes only the first 1, so class-10101 becomes class-20101. The JSON cases matter
// because a list, a string and null all parse without an error and still hold no fields of a text.
it.each([
  ['a text of another group', body({}), ROOM.replace('1', '2'), 'groupchat'],
  ['a body that is no JSON', '你好', ROOM, 'groupchat'],
  ['a JSON list', '[1,2]', ROOM, 'groupchat'],
  ['a JSON text', '"你好"', ROOM, 'groupchat'],
  ['JSON null', 'null', ROOM, 'groupchat'],
  ['a one-to-one text', body({}), '', 'chat'],
])('neither shows nor stores %s', async (_case, text, room, kind) => {
  await open()
  await receive(text, 'u8', room, kind)
  expect(rows()).toEqual([])
  expect(cache.getChatHostry()).toEqual([])
})

it('asks for the members once more for an unknown sender, then shows what is known, keeping the order', async () => {
  await open()
  await receive(body({ reply_content: '新来的' }), 'u9')
  await receive(body({ reply_content: '随后' }), 'u8')
  // The text from u8 could be drawn at once, but it waits behind the one from u9 so that the order
  // of arrival is kept.
  expect(rows()).toEqual([])
  // One request came from opening the chat and one from u9; the waiting text from u8 adds none.
  expect(accountAsks()).toHaveLength(2)
  accept(accountAsks()[1], { user: 'u7', password: 'secret-7', people: [...PEOPLE, { user: 'u9', user_name: '赵爸爸', head_url: '' }] })
  await vi.advanceTimersByTimeAsync(0)
  expect(rows()).toEqual([
    ['left', '赵爸爸新来的'],
    ['left', '李妈妈随后'],
  ])
  // The picture falls back when the member has none.
  expect(wrapper.find('.chat-left img').attributes('src')).toBe('../images/default_loginfailed.png')

  await receive(body({ reply_content: '陌生' }), 'u10')
  // When the request for members fails, the sender's id takes the place of the name and the text
  // is still shown.
  timeOut(accountAsks()[2])
  await vi.advanceTimersByTimeAsync(0)
  await receive(body({ reply_content: '又来' }), 'u10')
  // The second text from u10 starts no fourth request, since that sender was already asked for
  // once.
  expect(accountAsks()).toHaveLength(3)
  // The first two rows are those of u9 and u8 from above.
  expect(rows().slice(2)).toEqual([
    ['left', 'u10陌生'],
    ['left', 'u10又来'],
  ])
})

it.each([
  ['no group', (ask: (typeof roomAsks)[number]) => ask.success([])],
  ['a failed group list', (ask: (typeof roomAsks)[number]) => ask.error()],
])('shows the toast for %s, and texts then fail', async (_case, answer) => {
  wrapper = mountScreen(Chat)
  await vi.advanceTimersByTimeAsync(0)
  accept(accountAsks()[0], { user: 'u7', password: 'secret-7', people: PEOPLE })
  handlers.onOpened?.()
  answer(roomAsks[0])
  expect(fake.toasts).toEqual(['您当前为加入该聊天组，请联系管理员'])
  await type('有人吗')
  await tapSend()
  // Without a room the text still reaches the connection, addressed to '0'.
  expect(sends[0].to).toBe('0')
})

it('shows "连接服务器中" while offline and closes it when back online', async () => {
  await open()
  handlers.onOffline?.()
  expect(fake.waiting).toEqual(['连接服务器中'])
  handlers.onOnline?.()
  expect(fake.waiting).toEqual([])
  handlers.onOffline?.()
  // An error of type offline has to close the waiting box too, or it would stay open after the
  // connection has given up.
  handlers.onError?.({ type: 'offline', message: 'gave up' })
  expect(fake.waiting).toEqual([])
})

it("keeps each user's history to that user", async () => {
  await open()
  await type('只给我看')
  await tapSend()
  sends[0].success()
  await vi.advanceTimersByTimeAsync(200)
  wrapper.unmount()

  // The cache is shared by the three mounts, so only the user id keeps the histories apart.
  signInAs('8', '李妈妈')
  await open()
  expect(rows()).toEqual([])
  wrapper.unmount()

  signInAs('7', '王老师')
  await open()
  // The row comes back from the stored history, still on the right.
  expect(rows()).toEqual([['right', '王老师只给我看']])
})

it('scrolls to the end 100 ms after drawing the history, and not when a text arrives', async () => {
  cache.setChatHostry(Array.from({ length: 3 }, (_, i) => ({ receive_name: '李妈妈', head_url: '', user_type: '003015', reply_content: `第${i}条` })))
  await open()
  const area = wrapper.find('.chat-scroll').element as HTMLElement
  // The test DOM does no layout, so a height is supplied. It must be set before the 100 ms are
  // over; open moves the clock by 0 ms only, so the scroll is still pending.
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 900 })
  await vi.advanceTimersByTimeAsync(100)
  expect(area.scrollTop).toBe(900)
  // Position 10 marks a reader who has scrolled up. It must survive 500 ms after a new text, well
  // past the 100 ms delay.
  area.scrollTop = 10
  await receive(body({}))
  await vi.advanceTimersByTimeAsync(500)
  expect(area.scrollTop).toBe(10)
})
