/*
 * Drives the three picker lists through the app's POST routes: who is let in, what each list
 * holds, and that a change in the database shows at once. One app and one teacher's token are set
 * up first and shared; `data` posts with that token and unwraps a successful answer. The expected
 * names and counts are those the app starts with, so a test that changes a duty or a name puts it
 * back in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TeacherGroup as Group } from '../../contract/areas/classAction.ts'
import { messages } from '../reply.ts'
import { post, signIn, startApp, type TestApp } from '../testing.ts'

let t: TestApp
let teacher: string
beforeAll(async () => {
  t = await startApp()
  teacher = (await signIn(t.app, '13800000001')).token
})
afterAll(() => t.close())

const getGroupList = '/api/classAction/getGroupList'
const getStudentList = '/api/userAction/getStudentList'
const getAllTeacher = '/api/userAction/getAllTeacher'
const getContactListByGroup = '/api/contactAction/getContactListByGroup'

/**
 * `fields` is spread last, so a test can override the default token or user type. A refusal has
 * code 0 and stops here, before its null data is returned as a list.
 */
const data = async <T>(path: string, fields: Record<string, string>) => {
  const { body } = await post(t.app, path, { token: teacher, user_type: '003005', ...fields })
  expect(body.code).toBe(1)
  return body.result.data as T
}

type Pupil = Record<string, string>
type Teacher = Record<string, string>

describe('who may use the pickers', () => {
  // The parent's row leaves out getAllTeacher, because that handler also lets in an account with
  // children; the other two need a confirmed duty.
  it.each([
    ['no session', null, messages.signedOut, [getGroupList, getStudentList, getAllTeacher]],
    ['a teacher without duties', '13800000009', messages.forbidden, [getGroupList, getStudentList, getAllTeacher]],
    ['a teacher whose duty is not confirmed yet', '13800000006', messages.forbidden, [getGroupList, getStudentList, getAllTeacher]],
    // parents choose the teacher to ask for leave from the teachers' list
    ['a parent', '13900000001', messages.forbidden, [getGroupList, getStudentList]],
  ])('refuses %s', async (_case, phone, msg, paths) => {
    const token = phone ? (await signIn(t.app, phone)).token : ''
    for (const path of paths) {
      const { body } = await post(t.app, path, { token, user_type: '003005', student_name: '王' })
      expect(body).toEqual({ code: 0, msg, result: { data: null } })
    }
  })
})

describe('classAction/getGroupList', () => {
  it('answers the groups in order, counting each teacher with a confirmed duty once', async () => {
    // `toEqual` fixes the order too, which is that of the `groups` array and not of the codes. The
    // six groups after 全体教师 add up to 15, not 8, since a teacher with duties in several groups
    // counts once in each.
    expect(await data<Group[]>(getGroupList, {})).toEqual([
      // 孙强's duty is not confirmed and 吴磊 has none; 钱丽's four duties count once.
      { duty: '016', group_name: '全体教师', count: 8 },
      { duty: '016020', group_name: '校领导', count: 1 },
      { duty: '016015', group_name: '行政管理组', count: 2 },
      { duty: '016010', group_name: '年级主任', count: 1 },
      { duty: '016030', group_name: '班主任', count: 4 },
      { duty: '016005', group_name: '科任教师', count: 5 },
      { duty: '016025', group_name: '兴趣班教师', count: 2 },
    ])
  })

  it('counts exactly the teachers that the group’s contact list shows', async () => {
    for (const group of await data<Group[]>(getGroupList, {})) {
      const members = await data<unknown[]>(getContactListByGroup, { duty: group.duty })
      expect(members, group.duty).toHaveLength(group.count)
    }
  })

  it('names groups that a school-affairs notice reaches, each teacher of the group but the sender', async () => {
    const leader = await signIn(t.app, '13800000002')
    for (const group of await data<Group[]>(getGroupList, {})) {
      const members = await data<{ user_id: string }[]>(getContactListByGroup, { duty: group.duty })
      // The sender gets no copy. This leader is the one member of 016020, so that group leaves 0
      // receivers, while 016 leaves 8 - 1 = 7.
      const expected = members.filter((m) => m.user_id !== leader.userId).length
      const { body } = await post(t.app, '/api/noticeAction/addSchoolNotice', {
        token: leader.token,
        user_type: '003005',
        module_code: '009004',
        teacher_duty: group.duty,
        notice_title: `致${group.group_name}`,
        notice_content: '下午三点开会。',
        receive_list: '',
        file_list: '[]',
      })
      // A group with nobody left to reach must be refused. Without the `continue`, the checks
      // below would read the notice sent to an earlier group.
      if (!expected) {
        expect(body.code, group.duty).toBe(0)
        continue
      }
      expect(body.code, `${group.duty}: ${body.msg}`).toBe(1)
      // The highest id is the notice just sent as long as ids grow and nothing else sends one
      // between the awaited post and this query.
      const newest = t.app.db.prepare('SELECT max(notice_id) AS id FROM notices').get() as { id: number }
      const receivers = t.app.db.prepare('SELECT count(*) AS n FROM notice_receivers WHERE notice_id = ?').get(newest.id) as { n: number }
      expect(receivers.n, group.duty).toBe(expected)
    }
  })

  it('follows a duty the school confirms at once', async () => {
    const db = t.app.db
    // `teacher_id` names one duty row, not a person. Confirming it adds a teacher who was in no
    // group before: 016 goes from 8 to 9 and 016005 from 5 to 6, while 016030 stays at 4.
    db.prepare('UPDATE teacher_duties SET is_confirm = 1 WHERE teacher_id = 40010').run()
    try {
      const counts = Object.fromEntries((await data<Group[]>(getGroupList, {})).map((g) => [g.duty, g.count]))
      expect(counts).toMatchObject({ '016': 9, '016005': 6, '016030': 4 })
    } finally {
      db.prepare('UPDATE teacher_duties SET is_confirm = 0 WHERE teacher_id = 40010').run()
    }
  })
})

describe('userAction/getStudentList', () => {
  it('finds pupils whose name contains the text, across classes and grades, with only the fields that name them', async () => {
    const rows = await data<Pupil[]>(getStudentList, { student_name: '梓' })
    // The first row is compared whole, so an added phone or parent field would fail. Class 10101
    // comes before 10201 because rows are ordered by grade, then by class.
    expect(rows).toEqual([
      {
        student_id: '50001',
        student_name: '王梓涵',
        class_name: '一年级（1）班',
        class_id: '10101',
        grade_id: '101',
        student_code: '2024010101',
        head_url: '',
        first_letter: 'WZH',
        all_letter: 'wangzihan',
      },
      expect.objectContaining({ student_id: '50012', student_name: '王梓轩', class_id: '10201', grade_id: '102' }),
    ])
  })

  it('answers namesakes apart by their ids', async () => {
    const rows = await data<Pupil[]>(getStudentList, { student_name: '王小明' })
    expect(rows.map((r) => [r.student_id, r.class_name])).toEqual([
      ['50007', '一年级（2）班'],
      ['50008', '一年级（2）班'],
    ])
  })

  // With LIKE, a "%" or "_" between wildcards would match any pupil's name; `instr` looks for the
  // character itself. The blank after 王 has to reach the query too: trimmed, the text would find
  // 王梓涵.
  it.each([
    ['a pattern character', '%'],
    ['an underscore', '_'],
    ['a name with a blank the pupils do not have', '王 '],
    ['a name nobody has', '诸葛'],
  ])('finds nobody for %s', async (_case, name) => {
    expect(await data<Pupil[]>(getStudentList, { student_name: name })).toEqual([])
  })

  it('answers every pupil of the school when no name is given', async () => {
    const rows = await data<Pupil[]>(getStudentList, { school_id: '1001' })
    const total = (t.app.db.prepare('SELECT count(*) AS n FROM pupils').get() as { n: number }).n
    expect(rows).toHaveLength(total)
    // Equal length and equally many distinct ids together show that the joins to classes and
    // grades neither drop a pupil nor list one twice.
    expect(new Set(rows.map((r) => r.student_id)).size).toBe(total)
  })
})

describe('userAction/getAllTeacher', () => {
  it('answers every teacher with a confirmed duty once, with the classes taught', async () => {
    const rows = await data<Teacher[]>(getAllTeacher, { school_id: '1001' })
    expect(rows.map((r) => r.teacher_name).sort()).toEqual(['刘洋', '周婷', '张敏', '李娜', '王建华', '赵刚', '钱丽', '陈静'].sort())
    // Her four duties give two class names: a duty without a class falls out of the join, and a
    // class name already listed is not added again.
    expect(rows.find((r) => r.teacher_name === '钱丽')).toEqual({
      user_id: '20005',
      teacher_name: '钱丽',
      class_name: '一年级（1）班、一年级（2）班',
      head_url: '',
      first_letter: 'QL',
      all_letter: 'qianli',
      phone: '13800000005',
    })
    expect(rows.find((r) => r.teacher_name === '王建华')?.class_name).toBe('')
  })

  it('answers a parent too, and gives a teacher never activated no id', async () => {
    const { token } = await signIn(t.app, '13900000001')
    const { body } = await post(t.app, getAllTeacher, { token, user_type: '003015', is_filtered: '0' })
    expect(body.code).toBe(1)
    const rows = body.result.data as Teacher[]
    // The id is blank while the account has no password; the name and phone are still given, so
    // the row stays in the list.
    expect(rows.find((r) => r.teacher_name === '周婷')).toMatchObject({ user_id: '', phone: '13800000007' })
    expect(rows.find((r) => r.teacher_name === '张敏')).toMatchObject({ user_id: '20001', phone: '13800000001' })
  })

  it('shows a changed name at once', async () => {
    const db = t.app.db
    db.prepare("UPDATE people SET user_name = '李娜娜' WHERE user_id = 20003").run()
    try {
      const rows = await data<Teacher[]>(getAllTeacher, {})
      expect(rows.find((r) => r.user_id === '20003')?.teacher_name).toBe('李娜娜')
    } finally {
      db.prepare("UPDATE people SET user_name = '李娜' WHERE user_id = 20003").run()
    }
  })
})
