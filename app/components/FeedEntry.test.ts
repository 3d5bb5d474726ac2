/*
 * Mounts FeedEntry in a small host template and checks what it draws for a record. One table
 * varies the side and the module code and looks at the body lines, thumbnails, play mark and time;
 * the other varies the picture address and looks at which ones reach an img. Both build their
 * record with entry().
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { MessageItem } from '../core/home'
import FeedEntry from './FeedEntry.vue'
import { endScreenTest, mountScreen, startScreenTest } from './screen-testing'

beforeEach(() => {
  startScreenTest()
})
afterEach(endScreenTest)

/**
 * Kept as JSON text and parsed inside entry(), so each record gets a photo list of its own.
 */
const photos = JSON.stringify([{ file_type: 'MP4', file_resize_url: '/file/a_s.jpg' }])
const entry = (module_code: string): MessageItem => ({
  key: 1,
  module_pkid: 7,
  module_code,
  info_title: '<b>标题</b>',
  info_content: '正文',
  info_date: new Date(2026, 11, 28, 8, 5).getTime(),
  user_name: '张敏',
  team_name: '一年级（1）班',
  photo_list: JSON.parse(photos),
  isVideo: true,
})

// The record is the same in each row apart from its code, video flag included, so the differences
// come from side and code: 009016 shows its content to a teacher but not to a parent.
it.each([
  ['teacher', '009001', ['<b>标题</b>', '正文'], 0, false],
  ['teacher', '009003', ['<b>标题</b>'], 0, false],
  ['parent', '009003', ['<b>标题</b>'], 0, false],
  ['teacher', '009016', ['<b>标题</b>', '正文'], 0, false],
  ['parent', '009016', ['<b>标题</b>'], 0, false],
  ['parent', '009035', ['<b>标题</b>'], 0, false],
  ['parent', '009002', ['<b>标题</b>'], 1, false],
  ['teacher', '009037', ['张敏-一年级（1）班', '<b>标题</b>'], 1, true],
] as const)('a %s sees a %s entry as %j with %s thumbnails', (side, code, lines, thumbs, play) => {
  const wrapper = mountScreen({ components: { FeedEntry }, template: '<FeedEntry :entry="entry" :side="side" />', data: () => ({ entry: entry(code), side }) })
  const shown = wrapper.findAll('.feed-entry-body > p').map((p) => p.text())
  expect(shown).toEqual(lines)
  expect(wrapper.findAll('.feed-entry-thumb')).toHaveLength(thumbs)
  expect(wrapper.find('.feed-entry-play').exists()).toBe(play)
  // Markup in a title is text, never run or drawn.
  expect(wrapper.find('.feed-entry-title b').exists()).toBe(false)
  expect(wrapper.find('.feed-entry-time').text()).toBe(cache.hourStamp2str(entry(code).info_date as number))
})

// Browsers strip leading spaces from an address, so the padded script row must be refused like the
// bare one.
it.each([
  ['/file/a_s.jpg', true],
  ['https://img.school.cn/a_s.jpg', true],
  ['../images/default-img.png', true],
  ['javascript:alert(1)', false],
  ['  javascript:alert(1)', false],
  ['file:///sdcard/a.jpg', false],
  ['vbscript:x', false],
  ['data:text/html;base64,PHNjcmlwdD4=', false],
])('shows the picture address %j: %s', (address, shown) => {
  const picture = { ...entry('009002'), icon_url: address, photo_list: [{ file_type: 'JPG', file_resize_url: address }] }
  const wrapper = mountScreen({ components: { FeedEntry }, template: '<FeedEntry :entry="entry" side="parent" />', data: () => ({ entry: picture }) })
  expect(wrapper.findAll('.feed-entry-thumb img').map((img) => img.attributes('src'))).toEqual(shown ? [address] : [])
  // A refused address leaves the icon element in place without a src, while the thumbnail's img is
  // not drawn.
  expect(wrapper.find('.feed-entry-icon').attributes('src')).toBe(shown ? address : undefined)
})
