/*
 * Runs the leave label, date, picture-list and download-progress helpers through tables of inputs
 * and expected results. Each case starts and ends a screen test, and the older-date labels go
 * through the global `cache`, which leave.ts uses without importing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endScreenTest, startScreenTest } from '../../components/screen-testing'
import { createdLabel, leaveDay, leavePictures, recordLabel } from './leave'
import { downloadProgress } from './pictures'

beforeEach(() => startScreenTest())
afterEach(endScreenTest)

describe('the labels of a leave', () => {
  it.each([
    ['034005', '等待老师审批'],
    ['034015', '等待老师审批'],
    ['034020', '老师已同意'],
    ['034030', '老师已拒绝'],
    ['034025', '已撤回'],
    ['034010', ''],
    [undefined, ''],
  ])('status %s reads "%s" on a record row', (code, label) => {
    expect(recordLabel(code)).toBe(label)
  })

  const now = new Date(2026, 11, 28, 15, 0).getTime()
  // Minutes are truncated: 59 000 ms gives 0 and reads as just now, 1439 minutes gives 23 hours,
  // and exactly 1440 switches to a date. The year shows only when it differs from that of `now`.
  it.each([
    [now, '刚刚'],
    [now - 59_000, '刚刚'],
    [now - 59 * 60_000, '59分钟前'],
    [now - 60 * 60_000, '1小时前'],
    [now - (24 * 60 - 1) * 60_000, '23小时前'],
    [now - 24 * 3_600_000, '12.27 15:00'],
    [new Date(2025, 0, 3, 8, 5).getTime(), '2025.01.03 08:05'],
    // A phone clock behind the server's.
    [now + 120_000, '刚刚'],
    ['', ''],
  ])('a leave asked at %s reads "%s"', (at, label) => {
    expect(createdLabel(at, now)).toBe(label)
  })

  it('shows the days with dots, and any other text as it came', () => {
    expect(leaveDay('2026-12-01')).toBe('2026.12.01')
    expect(leaveDay('明天')).toBe('明天')
  })
})

describe('the pictures of a leave', () => {
  // A lone object is not a list, so it yields nothing; in the three-entry list the empty
  // `file_url` and the bare string are dropped, leaving 1.
  it.each([
    ['not json', 0],
    ['{"file_url":"http://a"}', 0],
    [JSON.stringify([{ file_url: 'http://f/1.jpg', file_resize_url: 'http://f/1s.jpg' }, { file_url: '' }, 'x']), 1],
    [[{ file_url: 'http://f/2.jpg' }], 1],
  ])('reads %j as %i pictures', (fileList, count) => {
    expect(leavePictures(fileList)).toHaveLength(count)
  })

  it.each([
    [{ downloadedSize: 0, totalSize: 0 }, '已完成: 00%'],
    [{ downloadedSize: 0, totalSize: 1000 }, '已完成: 00%'],
    [{ downloadedSize: 333, totalSize: 1000 }, '已完成: 33%'],
    [{ downloadedSize: 1000, totalSize: 1000 }, '已完成: 100%'],
  ])('a download at %j reads "%s"', (task, label) => {
    expect(downloadProgress(task)).toBe(label)
  })
})
