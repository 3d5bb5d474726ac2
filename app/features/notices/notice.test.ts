/*
 * Checks how the notice helpers read what the server sends: counts from a list or its JSON text,
 * the download text from byte numbers, and attachment records out of a mixed list. Each case calls
 * one helper on literal input and compares the whole result, so the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { attachmentsOf, countsOf, progressState } from './notice'

describe('countsOf', () => {
  // Only the text "null" yields null, since it holds no list. A list whose elements are all
  // unusable still yields zeros, and teacherRow hides the counts for null alone.
  it.each([
    ['a list already parsed', [{ notice_status: '008015', count: 4 }], { read: 4, reply: 0 }],
    ['counts as digit texts', '[{"notice_status":"008015","count":"6"},{"notice_status":"008020","count":"2"}]', { read: 6, reply: 2 }],
    ['a count that is no number', '[{"notice_status":"008015","count":"viele"}]', { read: 0, reply: 0 }],
    ['only unknown statuses', '[{"notice_status":"008010","count":9}]', { read: 0, reply: 0 }],
    ['elements that are no records', '[1, null, "x"]', { read: 0, reply: 0 }],
    ['the text "null"', 'null', null],
  ])('reads %s', (_case, countList, counts) => {
    expect(countsOf(countList)).toEqual(counts)
  })
})

describe('progressState', () => {
  // The percentage is cut, not rounded: 2 of 3 bytes reads 66%. A total of 0 keeps the text
  // before, and so does a complete download, which stays at 99%.
  it.each([
    [0, 0, '已下载：0%', '已下载：0%'],
    [10, 0, '已下载：0%', '已下载：0%'],
    [1, 3, '已下载：0%', '已下载：33%'],
    [2, 3, '已下载：33%', '已下载：66%'],
    [9999, 10000, '已下载：99%', '已下载：99%'],
    [10000, 10000, '已下载：99%', '已下载：99%'],
  ])('with %i of %i bytes after %j reads %j', (received, total, before, after) => {
    expect(progressState(received, total, before)).toBe(after)
  })
})

it('attachmentsOf keeps the records of the list, each with its download state at the start', () => {
  const files = attachmentsOf(JSON.stringify([{ file_type: '020005', file_url: 'http://x/p.jpg' }, 'x', null, { file_type: '020010', file_path: 7 }]))
  expect(files).toEqual([
    { file_type: '020005', file_url: 'http://x/p.jpg', file_path: '', file_resize_url: '', size: '已下载：0%' },
    { file_type: '020010', file_url: '', file_path: '7', file_resize_url: '', size: '已下载：0%' },
  ])
})
