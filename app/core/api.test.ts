/*
 * Tests `call` against a fake container whose requests stay open until a test answers them by
 * hand, through the recorded request's `error` or `success`. A test sends a form one or more
 * times, settles some of the requests, then compares the `request_id` values in the order they
 * were sent. The ids of unanswered sends are kept under `PENDING_SENDS` through the cache, so each
 * test starts with a fresh fake and a cache created after it is installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestFailure } from '../../container/api'
import { allEndpoints } from '../../contract/index'
import { isSend, requestIdKeepMs } from '../../contract/endpoint'
import { call, PENDING_SENDS, sendPaths } from './api'
import { createCache, type Cache } from './cache'
import { fakeContainer, installFake } from './testing'

let fake: ReturnType<typeof fakeContainer>
let runtime: Cache
beforeEach(() => {
  fake = fakeContainer()
  installFake(fake)
  runtime = createCache()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  window.__container = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const lost: RequestFailure = { kind: 'timeout', status: 0, statusText: 'timeout', responseText: '' }
/**
 * Only code 1 gets as far as the success callback that `call` wraps, and so clears the pending id;
 * code 0 stands for a refusal.
 */
const reply = (code: number, data: unknown = null) => ({ code, msg: code === 1 ? '' : '发送对象为空', result: { data } })

const notice = { notice_title: '春游', notice_content: '周五去植物园。', receive_list: '[]', file_list: '[]' }
/**
 * Returns the success spy of this one send, so a test can tell which of several identical sends
 * was answered. With the default form every call has the same key.
 */
const sendNotice = (data: Record<string, string> = notice, on: Cache = runtime) => {
  const success = vi.fn()
  call('noticeAction/addNotice', { data, success }, on)
  return success
}
// Only the calls: a lost answer also sends an error report.
const calls = () => fake.requests.filter((r) => r.url.includes('Action/'))
const sent = () => calls().map((r) => r.data?.request_id as string | undefined)

describe('a send carries a request id', () => {
  it('keeps the id across a resend after a lost answer, and makes a new one once it went through', () => {
    sendNotice()
    calls()[0].error!(lost)
    sendNotice()
    const success = sendNotice(notice)
    // Answers the resend, not the third send. `sendAnswered` drops the pending entry by key and
    // id, so the fourth send finds none and makes a new id, while the third send's own spy stays
    // silent.
    calls()[1].success!(reply(1, { notice_id: '7' }), { status: 200, statusText: 'OK' })
    expect(success).not.toHaveBeenCalled()
    sendNotice()
    const [first, resend, third, afterSuccess] = sent()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(resend).toBe(first)
    // the third was sent before the answer came, as after a time-out
    expect(third).toBe(first)
    expect(afterSuccess).toMatch(/^[0-9a-f]{32}$/)
    expect(afterSuccess).not.toBe(first)
  })

  it('keeps the id after a refusal, which stored nothing, and passes the answer on', () => {
    const success = sendNotice()
    calls()[0].success!(reply(0), { status: 200, statusText: 'OK' })
    sendNotice()
    expect(sent()[1]).toBe(sent()[0])
    const done = sendNotice()
    calls()[2].success!(reply(1, { notice_id: '8' }), { status: 200, statusText: 'OK' })
    expect(success).not.toHaveBeenCalled()
    expect(done).toHaveBeenCalledWith({ notice_id: '8' })
  })

  it.each([
    ['another text', { ...notice, notice_content: '改到周六。' }],
    ['another attachment', { ...notice, file_list: '[{"file_url":"http://files/a.jpg"}]' }],
    ['another receiver', { ...notice, receive_list: '[{"team_id":10101}]' }],
  ])('makes a new id when the content changed: %s', (_case, changed) => {
    sendNotice()
    calls()[0].error!(lost)
    // The changed form gives another key, so its entry is stored beside the first one instead of
    // replacing it.
    sendNotice(changed)
    expect(sent()[1]).not.toBe(sent()[0])
    // and the first content, sent again, still has its own
    sendNotice()
    expect(sent()[2]).toBe(sent()[0])
  })

  it('keeps the id for a window opened later, as after the app was closed with the send unanswered', () => {
    sendNotice()
    calls()[0].error!(lost)
    const reopened = createCache()
    sendNotice(notice, reopened)
    expect(sent()[1]).toBe(sent()[0])
  })

  it('makes a new id once the old one is older than the server keeps answers for', () => {
    vi.useFakeTimers()
    sendNotice()
    calls()[0].error!(lost)
    // The fake clock also drives `Date.now`, from which an entry's age is worked out. An entry is
    // kept only while its age is below `requestIdKeepMs`, so one millisecond past that is expired.
    vi.advanceTimersByTime(requestIdKeepMs + 1)
    sendNotice()
    expect(sent()[1]).not.toBe(sent()[0])
  })

  it('keeps the ids of different endpoints apart, and adds none where the endpoint stores nothing', () => {
    call('appAction/addSuggest', { data: { content: '周五去植物园。' } }, runtime)
    call('noticeAction/getNoticeList', { data: { user_type: '003005' } }, runtime)
    sendNotice()
    const [suggestion, list, send] = sent()
    expect(suggestion).toMatch(/^[0-9a-f]{32}$/)
    expect(list).toBeUndefined()
    expect(send).not.toBe(suggestion)
    expect(calls()[1].data).not.toHaveProperty('request_id')
  })

  it('forgets an answered send, and keeps no more than a few unanswered ones', () => {
    // Thirty titles make thirty keys. New entries go in front and the list is cut at 20, which
    // leaves titles 10 to 29. Request 29 is therefore still listed and its answer leaves 19; an
    // answer to request 0 would remove nothing.
    for (let i = 0; i < 30; i++) sendNotice({ ...notice, notice_title: `通知${i}` })
    expect(runtime._get(PENDING_SENDS)).toHaveLength(20)
    calls()[29].success!(reply(1, { notice_id: '9' }), { status: 200, statusText: 'OK' })
    expect(runtime._get(PENDING_SENDS)).toHaveLength(19)
  })
})

describe('the list of sends', () => {
  it('is every endpoint whose form takes a request id', () => {
    const sends = allEndpoints()
      .filter((d) => isSend(d.fields))
      .map((d) => d.path)
    // Fails on a missing path as well as on a surplus one; both sides are sorted because their
    // order has no meaning.
    expect([...sendPaths].sort()).toEqual(sends.sort())
  })
})
