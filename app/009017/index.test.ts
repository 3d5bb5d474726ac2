/*
 * Mounts the teacher's class screen against a fake container and checks which pupil lists it
 * requests and how it shows rows, the empty state and the failed state. The cache is filled before
 * mounting, open() mounts the screen, and the test then answers the recorded request by hand with
 * accept or timeOut. A settle() after each answer lets the pending promises run before the page is
 * read. The fake and the wrapper live in module variables that are replaced for every test.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { HandbookPupil } from '../../contract/areas/commentAction'
import PickerSheet from '../components/PickerSheet.vue'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Index from './index.vue'

// Awaited while the module loads, so the picker's code is already present when a test taps the
// class name and looks for PickerSheet after a single settle().
await LazyPickerSheet.load()

const TEAMS = [
  { duty: '016005', grade_id: '101', class_id: '10101', class_name: '一年级（1）班', course: '015005', is_confirm: 1 },
  { duty: '016005', grade_id: '102', class_id: '10201', class_name: '二年级（1）班', course: '015005', is_confirm: 1 },
]
/**
 * The values repeat the grade and class ids of TEAMS, so a pick in the tree can be matched to a
 * team.
 */
const TREE = [
  { text: '一年级', value: '101', children: [{ text: '一年级（1）班', value: '10101' }] },
  { text: '二年级', value: '102', children: [{ text: '二年级（1）班', value: '10201' }] },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setUserType('003005')
  cache.setUserId('20001')
  cache._setClassRooms(TREE)
  cache.setTeams(TEAMS)
})
afterEach(endScreenTest)

/**
 * Moves the fake clock by 0 ms: pending promises and timers that are due run, while longer delays
 * stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const lists = () => requestsTo(fake, 'commentAction/getStudentList')
const pupils: HandbookPupil[] = [
  { student_id: 50001, student_name: '王梓涵', comment_date: '2026-12-20' },
  { student_id: 50002, student_name: '杨思远', comment_date: '' },
]

async function open() {
  wrapper = mountScreen(Index)
  await settle()
}

it('asks for the first class of the tree and shows each pupil with the latest comment day or none', async () => {
  await open()
  expect(lists()).toHaveLength(1)
  expect(lists()[0].data).toMatchObject({ user_type: '003005', class_id: '10101', team_type: '011005' })
  accept(lists()[0], pupils)
  await settle()
  expect(wrapper.find('.growth-class').text()).toBe('一年级（1）班')
  expect(wrapper.findAll('.growth-pupil').map((r) => [r.find('.growth-pupil-initial').text(), r.find('.growth-pupil-date').text()])).toEqual([
    ['王', '最近评价:2026-12-20'],
    ['杨', '最近无评价'],
  ])
})

it('shows the empty state and asks nothing when the teacher has no class', async () => {
  // Only the teams are emptied; the tree from beforeEach stays cached, so the empty state must not
  // depend on the tree being empty.
  cache.setTeams([])
  await open()
  expect(lists()).toHaveLength(0)
  expect(wrapper.find('.growth-pupils-empty').exists()).toBe(true)
  expect(wrapper.find('.growth-class').text()).toBe('班级')
})

it('writes for a class picked after start with that class id, and "评价" opens only the compose screen', async () => {
  await open()
  accept(lists()[0], pupils)
  await settle()
  await wrapper.find('.growth-class').trigger('click')
  await settle()
  const sheet = wrapper.findComponent(PickerSheet)
  expect(sheet.props('modelValue')).toEqual(['101', '10101'])
  // The sheet reports the chosen options from grade down to class, so the new class id, 10201, has
  // to come from the second one.
  sheet.vm.$emit('confirm', { selectedOptions: [TREE[1], TREE[1].children[0]] })
  await settle()
  expect(lists()[1].data).toMatchObject({ class_id: '10201' })
  accept(lists()[1], [{ student_id: 50012, student_name: '王梓轩', comment_date: '' }])
  await settle()
  await wrapper.find('.growth-pupil-write').trigger('click')
  // A tap that also counted as one on the row would add "olist" here.
  expect(fake.created.map((w) => w.path)).toEqual(['ctadd'])
  // The reply carries no class_id; the screen adds that of the class now shown, not 10101 from the
  // start.
  expect(fake.created[0].extras?.item).toEqual({ student_id: 50012, student_name: '王梓轩', comment_date: '', class_id: '10201' })
  await wrapper.find('.growth-pupil').trigger('click')
  expect(fake.created.map((w) => w.path)).toEqual(['ctadd', 'olist'])
})

it('takes the day of a saved comment into the rows of its pupil', async () => {
  await open()
  accept(lists()[0], pupils)
  await settle()
  // The event is matched by student_id: 50002 had no day and gets one, while 50001 keeps its own.
  fake.fireAtSelf('updateData', { comment_id: 9, student_id: 50002, comment: '好', comment_date: '2026-12-28' })
  await settle()
  expect(wrapper.findAll('.growth-pupil-date').map((d) => d.text())).toEqual(['最近评价:2026-12-20', '最近评价:2026-12-28'])
})

it('shows the failed state, and a tap on it asks again', async () => {
  await open()
  timeOut(lists()[0])
  await settle()
  const failed = wrapper.find('.growth-pupils-failed')
  expect(failed.text()).toContain('请求失败，请检查网络后点击刷新')
  await failed.trigger('click')
  expect(lists()).toHaveLength(2)
})
