/*
 * Drives the parent's homework page on a fake screen, from its list of items to the hand-in form
 * or the finished hand-in. A test opens the page, taps through it, and answers each recorded
 * request itself with accept, refuse or timeOut; nothing is answered until it does. Between steps
 * settle() moves the clock so that the page can react. Requests, uploads, picks and toasts collect
 * on the fake, which is set anew before each test, so an index such as [0] counts from that test's
 * start.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Homework } from '../../contract/areas/homeworkAction'
import { accept, acceptMalformed, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { LazyFormAttachments, LazyProgressBox } from '../features/compose/lazy-parts'
import { LazyHandInFace } from '../features/homework/lazy-hand-in'
import { LazyRecordBox } from '../features/voice/lazy-record-box'
import ParentHomework from './pdetail.vue'

// Loaded up front because a real import does not finish by moving the fake clock; a face shown
// after a tap could otherwise still be absent when the test looks for it.
await Promise.all([LazyFormAttachments.load(), LazyProgressBox.load(), LazyRecordBox.load(), LazyHandInFace.load()])

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Requests are expected to carry this student_id, so the child has to be set before a test
  // mounts the page.
  cache.setChild({ student_id: '50012', student_name: '王梓涵', class_id: '10201' })
})
afterEach(endScreenTest)

/**
 * A function, not a stored list: each call reads the requests recorded up to that moment, so
 * counts taken before and after a tap can differ.
 */
const homeworks = () => requestsTo(fake, 'homeworkAction/getHomeworkList')
const doneLists = () => requestsTo(fake, 'homeworkAction/getDoneList')
const handIns = () => requestsTo(fake, 'homeworkAction/updateItemDone')
/**
 * The 200 ms are real for the page's timers, so every settle() also uses up part of any tap lock.
 */
const settle = () => vi.advanceTimersByTimeAsync(200)
/**
 * An upload is finished with a raw body text, so the envelope is built here and turned into JSON.
 */
const uploadReply = (rows: unknown) => JSON.stringify({ code: 1, msg: '', result: { data: rows } })

const picture = (name: string) => ({
  file_index: 0,
  file_type: '020005',
  file_name: `${name}.jpg`,
  file_path: `/phone/${name}.jpg`,
  file_url: `http://school.example/file/${name}.jpg`,
  file_resize_url: `http://school.example/file/${name}_s.jpg`,
})
/**
 * The overrides have to follow the spread, or the picture's type and addresses would win.
 */
const clip = { ...picture('clip'), file_type: '020010', file_name: 'clip.amr', file_url: 'http://school.example/file/clip.amr', file_resize_url: '', play_time: 3 }

/**
 * Lists travel as JSON text inside the record, and each item's file_list is text once more within
 * item_list. Item ids count up from 70 by position, so the second item is 71.
 */
function homework(items: Array<{ content: string; is_done: 0 | 1 }>): Homework {
  return {
    homework_id: 7,
    course: '',
    create_date: Date.now() - 3_600_000,
    end_date: '2999-01-01 09:00',
    content: items[0]?.content ?? '',
    team_name: '一年级（1）班',
    count_list: '[]',
    item_list: JSON.stringify(items.map((item, i) => ({ item_id: 70 + i, homework_id: 7, file_list: '[]', ...item }))),
  }
}

/**
 * The item goes on the window before mounting, since the first request already needs its id. The
 * first settle() lets that request go out; the second lets the answer reach the page.
 */
async function open(items: Array<{ content: string; is_done: 0 | 1 }>) {
  ;(fake.self as { item: unknown }).item = { id: 7 }
  wrapper = mountScreen(ParentHomework)
  await settle()
  accept(homeworks()[0], [homework(items)])
  await settle()
}
async function tapItem(i: number) {
  await wrapper.findAll('.homework-item')[i].trigger('click')
  await settle()
}
/**
 * Only taps and waits. The test still has to answer what the tap sends: the post itself, or first
 * the upload when there is a new picture.
 */
async function handIn() {
  await wrapper.find('.homework-send').trigger('click')
  await settle()
}

it('asks for the homework by the id of its item, for the current child', async () => {
  await open([{ content: '读课文', is_done: 0 }])
  expect(homeworks()[0].data).toMatchObject({ homework_id: 7, student_id: '50012', user_type: '003015' })
  // The row's text runs together its number, content and state: "1", "读课文", "未完成".
  expect(wrapper.findAll('.homework-item').map((row) => row.text())).toEqual(['1读课文未完成'])
})

it.each([
  ['an empty list', (r: Parameters<typeof accept>[0]) => accept(r, []), '.homework-empty'],
  ['a failure', (r: Parameters<typeof accept>[0]) => timeOut(r), '.homework-failed'],
])('shows its state for %s, and the failed tip asks again', async (_, answer, shown) => {
  ;(fake.self as { item: unknown }).item = { id: 7 }
  // Mounted by hand because open() would answer with a homework, and these cases need the first
  // request for themselves.
  wrapper = mountScreen(ParentHomework)
  await settle()
  answer(homeworks()[0])
  await settle()
  expect(wrapper.find(shown).exists()).toBe(true)
  if (shown === '.homework-failed') {
    expect(wrapper.find(shown).text()).toBe('请求失败，点击刷新')
    await wrapper.find(shown).trigger('click')
    expect(homeworks()).toHaveLength(2)
  }
})

it('shows text with markup as typed, never as markup', async () => {
  await open([{ content: '<img src=x onerror=alert(1)><b>粗</b>', is_done: 0 }])
  // The tags come back as readable text, which means they were escaped; the next check confirms
  // that no element was made from them.
  expect(wrapper.find('.homework-item-content').text()).toBe('<img src=x onerror=alert(1)><b>粗</b>')
  expect(wrapper.find('.homework-item-content img').exists()).toBe(false)
})

describe('handing in', () => {
  it('stops at "作业内容不可为空" for empty text and sends nothing', async () => {
    await open([{ content: '读课文', is_done: 0 }])
    await tapItem(0)
    await handIn()
    expect(fake.toasts).toContain('作业内容不可为空')
    expect(handIns()).toEqual([])
    expect(fake.uploads).toEqual([])
  })

  it('posts the hand-in for the child, and the first face reads "已完成" without a new request', async () => {
    await open([{ content: '读课文', is_done: 0 }, { content: '背诗', is_done: 0 }])
    await tapItem(1)
    await wrapper.find('.homework-form-text textarea').setValue('背完了')
    await handIn()
    // The second item was tapped, hence 70 + 1 = 71. With no attachment, file_list is still sent
    // as the text of an empty list.
    expect(handIns()[0].data).toMatchObject({ item_id: 71, homework_id: 7, student_id: '50012', is_done: 1, content: '背完了', file_list: '[]' })
    // A second tap past the tap guard's lock, while the hand-in is still out.
    await vi.advanceTimersByTimeAsync(400)
    await wrapper.find('.homework-send').trigger('click')
    await settle()
    // By now 600 ms have gone by since the first tap, 200 in handIn() and 400 after it. The tap
    // therefore reaches the page, which answers with a toast because the first post is still open.
    expect(fake.toasts).toContain('请求已发送，请稍候')
    expect(handIns()).toHaveLength(1)
    accept(handIns()[0], { content: '背完了', done_date: Date.now(), file_list: '[]' })
    await settle()
    expect(wrapper.find('.homework-done-content').text()).toBe('背完了')
    await wrapper.find('.kiv-header-back').trigger('click')
    await settle()
    expect(wrapper.findAll('.homework-item').map((row) => row.find('.homework-item-done').exists())).toEqual([false, true])
    // Still the one request from opening, so the finished mark on the second item comes from the
    // hand-in's own answer.
    expect(homeworks()).toHaveLength(1)
  })

  it('keeps the form when the post is refused, and hands in again', async () => {
    await open([{ content: '读课文', is_done: 0 }])
    await tapItem(0)
    await wrapper.find('.homework-form-text textarea').setValue('读了')
    await handIn()
    refuse(handIns()[0], '提交失败')
    await settle()
    expect(wrapper.find('.homework-form-text textarea').element).toHaveProperty('value', '读了')
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    await handIn()
    // A second post shows that the refusal also ended the "still sending" state; if it lasted,
    // this tap would only bring the toast.
    expect(handIns()).toHaveLength(2)
  })

  it('editing an earlier hand-in uploads only the added picture; the earlier files go with their addresses', async () => {
    await open([{ content: '读课文', is_done: 1 }])
    await tapItem(0)
    // An item already done asks for its earlier hand-in before anything is shown to edit.
    expect(doneLists()[0].data).toMatchObject({ homework_id: 7, item_id: 70, student_id: '50012' })
    // JSON text is nested twice here: item_list holds the hand-ins, and file_list within it holds
    // the files. The student_id is a number while the child's is text, and the hand-in is still
    // shown.
    accept(doneLists()[0], [{ student_id: 50012, student_name: '王梓涵', item_list: JSON.stringify([{ content: '旧的', done_date: 1, file_list: JSON.stringify([picture('a'), picture('b'), clip]) }]) }])
    await settle()
    expect(wrapper.find('.homework-done-content').text()).toBe('旧的')
    await wrapper.find('.homework-reedit').trigger('click')
    await settle()
    expect(wrapper.find('.homework-form-text textarea').element).toHaveProperty('value', '旧的')

    await wrapper.findAll('.compose-media-button')[0].trigger('click')
    await settle()
    fake.picks[0].choose(['/phone/new.jpg'])
    await settle()
    // Compressions finish only when told to, and the picture has to be through this step before
    // handing in.
    for (const compression of fake.compressions) compression.succeed()
    await settle()
    await handIn()
    // Three files were there already and one was added, yet a single file is uploaded.
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0].files).toHaveLength(1)
    fake.uploads[0].finish(200, uploadReply([{ file_index: 0, file_url: 'http://school.example/file/new.jpg', file_resize_url: 'http://school.example/file/new_s.jpg' }]))
    await settle()
    const sent = JSON.parse(String(handIns()[0].data?.file_list)) as Array<{ file_url: string }>
    // Order matters: the earlier files keep their places and the new one comes last, under the
    // address from the upload's answer and not its phone path.
    expect(sent.map((file) => file.file_url)).toEqual([picture('a').file_url, picture('b').file_url, clip.file_url, 'http://school.example/file/new.jpg'])
  })

  it('a failed upload keeps the form with its picture, and the next try uploads it again', async () => {
    await open([{ content: '读课文', is_done: 0 }])
    await tapItem(0)
    await wrapper.find('.homework-form-text textarea').setValue('读了')
    await wrapper.findAll('.compose-media-button')[0].trigger('click')
    await settle()
    fake.picks[0].choose(['/phone/new.jpg'])
    await settle()
    for (const compression of fake.compressions) compression.succeed()
    await settle()
    await handIn()
    fake.uploads[0].finish(500, '')
    await settle()
    // The post depends on the upload's addresses, so a failed upload must leave it unsent.
    expect(handIns()).toEqual([])
    expect(wrapper.findAll('.compose-tile-picture')).toHaveLength(1)
    await handIn()
    // The kept tile is enough for the retry: nothing is picked or compressed again between the two
    // uploads.
    expect(fake.uploads).toHaveLength(2)
  })

  it('an earlier hand-in that cannot be read leaves the item open for a new one', async () => {
    await open([{ content: '读课文', is_done: 1 }])
    await tapItem(0)
    // This answer breaks the contract on purpose: the row has no student_id and its item_list does
    // not parse. The page has to fall back to an empty form instead of failing.
    acceptMalformed(doneLists()[0], [{ student_name: '王梓涵', item_list: '{not json' }])
    await settle()
    expect(wrapper.find('.homework-form').exists()).toBe(true)
    expect(wrapper.find('.homework-done').exists()).toBe(false)
  })
})
