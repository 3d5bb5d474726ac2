/*
 * Exercises adding, changing and removing a teacher's own duties against a started app, and holds
 * the answers against what the user record lists afterwards. The cases share one app and one
 * database, so those that change duties work on a fresh account from newTeacher or on a seeded one
 * that no other case relies on. Rights are probed through the contact list endpoint, which here
 * answers a caller with a confirmed duty and refuses one without. The last block checks display
 * names from plain rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dutyDisplayName } from '../people.ts'
import { messages } from '../reply.ts'
import { post, signIn, startApp, tableCounts, type TestApp } from '../testing.ts'
import { dutyMessages } from './duties.ts'

let t: TestApp
beforeAll(async () => {
  // The app must be up first, since the row goes into its own database. With is_active 0 the code
  // exists but is not accepted: dutyFromRequest looks duties up with activeOnly, so 016035 gives
  // badDuty like an unknown code.
  t = await startApp()
  // A duty the school has retired.
  t.app.db.prepare("INSERT INTO dictionary (dict_group, dict_code, dict_value, is_active, sort) VALUES ('016', '016035', '教研组长', 0, 99)").run()
})
afterAll(() => t.close())

const addTeacherDuty = '/api/userAction/addTeacherDuty'
const updateTeacherDuty = '/api/userAction/updateTeacherDuty'
const deleteTeacherDuty = '/api/userAction/deleteTeacherDuty'
const getUserInfo = '/api/userAction/getUserInfo'
const contactList = '/api/contactAction/getContactListByGroup'

type Team = Record<string, unknown>

/** What the add screen sends with nothing chosen; a case sets what the user picked. */
const blank = { user_type: '003005', grade_id: '0', class_id: '0', class_name: '', course: '015', duty: '0', is_charge: '0', contact_id: '0' }
/**
 * Passes the checks as it stands: class 10201 belongs to grade 102 and the subject is in the list.
 * The refusal cases override one or two fields, so what they change is what gets refused.
 */
const subjectDuty = { ...blank, duty: '016005', grade_id: '102', class_id: '10201', class_name: '二年级（1）班', course: '015010' }

const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })
/**
 * Spelled out instead of built with dutyMessages.leader, so the name that leaderRefusal reads from
 * the dictionary is covered too.
 */
const leaderRefusal = refusal('职务：【校领导】 不允许在客户端添加，请联系管理员。')

/**
 * The user record carries its duties as a JSON string inside the JSON body, hence the second
 * parse.
 */
const dutiesOf = async (token: string) =>
  JSON.parse(String(((await post(t.app, getUserInfo, { token })).body.result.data as { teacher_list: string }).teacher_list)) as Team[]

/** A fresh account with no duty, signed in: each test edits its own. */
let accounts = 0
/**
 * The counter keeps phones distinct: the first account gets 13700000001, the twelfth 13700000012.
 * The session is created straight from the new row's id, so no password or SMS code is involved.
 */
async function newTeacher(): Promise<string> {
  const phone = `1370000${String(++accounts).padStart(4, '0')}`
  const info = t.app.db
    .prepare("INSERT INTO people (phone, user_name, first_letter, all_letter, created_at) VALUES (?, '新老师', 'X', 'xinlaoshi', 0)")
    .run(phone)
  return t.app.sessions.create(Number(info.lastInsertRowid), '003005', '')
}

/**
 * For setup steps that must succeed: a refusal throws with its message instead of surfacing later
 * as a puzzling list. Cases that expect a refusal post directly, because they need the body.
 */
async function addAs(token: string, fields: Record<string, string>) {
  const { body } = await post(t.app, addTeacherDuty, { token, ...fields })
  if (body.code !== 1) throw new Error(`add refused: ${body.msg}`)
  return body.result.data as Team[]
}

describe('addTeacherDuty', () => {
  it('lets a teacher with no duty add one, unconfirmed, and answers the whole list as the user record has it', async () => {
    const token = await newTeacher()
    const list = await addAs(token, { ...subjectDuty, is_charge: '1' })
    expect(list).toEqual([
      expect.objectContaining({
        duty: '016005',
        duty_name: '二年级（1）班 数学老师 班主任',
        grade_id: '102',
        grade_name: '二年级',
        class_id: '10201',
        class_name: '二年级（1）班',
        course: '015010',
        is_charge: 1,
        contact_id: '0',
        is_confirm: 0,
        teacher_name: '新老师',
        team_type: '011005',
      }),
    ])
    // The id depends on what the database hands out, so only its form is fixed: text, positive, no
    // leading zeros.
    expect(list[0].teacher_id).toMatch(/^[1-9]\d*$/)
    expect(await dutiesOf(token)).toEqual(list)

    const second = await addAs(token, { ...blank, duty: '016010', grade_id: '103' })
    expect(second.map((team) => team.duty)).toEqual(['016005', '016010'])
    expect(await dutiesOf(token)).toEqual(second)
  })

  it('grants no teacher rights until the school confirms the duty', async () => {
    const token = await newTeacher()
    // The insert writes is_confirm 0 whatever the request holds, so the administration duty does
    // not open the contact list yet.
    await addAs(token, { ...blank, duty: '016015', class_name: '行政管理组' })
    expect((await post(t.app, contactList, { token, duty: '016' })).body).toEqual(refusal(messages.forbidden))
  })

  // The order of the checks shapes these cases. Ids are looked up before a duty's required fields,
  // so the case without a grade clears the class as well: class 10201 with no grade would be
  // refused as badClass and never reach noGrade. Likewise grade 109 gives badGrade before its
  // class is compared.
  it.each([
    // The school appoints its leaders; the app refuses too, the server does not rely on it.
    ['the school-leader duty', { ...blank, duty: '016020', class_name: '校领导' }, leaderRefusal.msg],
    ['a duty outside the list', { ...blank, duty: '016099' }, dutyMessages.badDuty],
    ['a retired duty', { ...blank, duty: '016035' }, dutyMessages.badDuty],
    ['a code of another group as duty', { ...blank, duty: '015010' }, dutyMessages.badDuty],
    ['a subject outside the list', { ...subjectDuty, course: '015999' }, dutyMessages.badSubject],
    ['a duty code as subject', { ...subjectDuty, course: '016005' }, dutyMessages.badSubject],
    ['a subject teacher without a grade', { ...subjectDuty, grade_id: '0', class_id: '0' }, dutyMessages.noGrade],
    ['a subject teacher without a class', { ...subjectDuty, class_id: '0' }, dutyMessages.noClass],
    ['a subject teacher without a subject', { ...subjectDuty, course: '015' }, dutyMessages.noSubject],
    ['a grade that does not exist', { ...subjectDuty, grade_id: '109' }, dutyMessages.badGrade],
    ['a class that does not exist', { ...subjectDuty, class_id: '10209' }, dutyMessages.badClass],
    ['a class of another grade', { ...subjectDuty, grade_id: '101' }, dutyMessages.badClass],
    ['a grade head without a grade', { ...blank, duty: '016010' }, dutyMessages.noGrade],
    ['an interest teacher without an interest class', { ...blank, duty: '016025' }, dutyMessages.noInterest],
    ['an interest class that does not exist', { ...blank, duty: '016025', contact_id: '399' }, dutyMessages.badInterest],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const token = await newTeacher()
    // Taken after newTeacher, whose own insert would otherwise show as a difference.
    const before = tableCounts(t.app)
    expect((await post(t.app, addTeacherDuty, { token, ...fields })).body).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
    expect(await dutiesOf(token)).toEqual([])
  })

  it('refuses a duty the teacher already holds, as a second tap would send it', async () => {
    const token = await newTeacher()
    await addAs(token, subjectDuty)
    // holdsDuty compares the fields as dutyFromRequest normalised them and ignores only the
    // excepted id, so the repeated request meets the row the first one stored.
    expect((await post(t.app, addTeacherDuty, { token, ...subjectDuty })).body).toEqual(refusal(dutyMessages.duplicate))
    expect(await dutiesOf(token)).toHaveLength(1)
    // The same class with another subject is another duty.
    expect(await addAs(token, { ...subjectDuty, course: '015015' })).toHaveLength(2)
  })

  it('refuses a duty the school set up just as the teacher would send it', async () => {
    const { token } = await signIn(t.app, '13800000001')
    // class_name does not take part as sent: a subject teacher is stored with an empty one, so the
    // name here cannot hide the match. is_charge does count, so it has to equal the flag in the
    // school's row.
    const sent = { ...blank, duty: '016005', grade_id: '101', class_id: '10101', class_name: '一年级（1）班', course: '015005', is_charge: '1' }
    expect((await post(t.app, addTeacherDuty, { token, ...sent })).body).toEqual(refusal(dutyMessages.duplicate))
  })

  // Each request sends more than its duty uses. The surplus ids must still exist, because they are
  // checked before the kind of duty is considered: contact_id 301 on the administration group is
  // looked up, accepted and then stored as none, which the list shows as '0'.
  it.each([
    [
      'a grade head: no class, no subject, no head-teacher flag',
      { ...blank, duty: '016010', grade_id: '101', class_id: '10101', course: '015005', is_charge: '1', class_name: '随便' },
      { grade_id: '101', grade_name: '一年级', class_id: '0', class_name: '年级主任', course: '015', is_charge: 0, contact_id: '0' },
    ],
    [
      'the administration group: nothing but the duty',
      { ...blank, duty: '016015', grade_id: '101', class_id: '10101', course: '015005', contact_id: '301', class_name: '<b>x</b>' },
      { grade_id: '0', class_id: '0', class_name: '行政管理组', course: '015', is_charge: 0, contact_id: '0', team_type: '' },
    ],
    [
      'an interest teacher: the interest class with its own name and subject',
      { ...blank, duty: '016025', grade_id: '101', class_id: '10101', contact_id: '303', course: '015005', class_name: '别的名字' },
      { grade_id: '0', class_id: '0', class_name: '围棋社', course: '015050', is_charge: 0, contact_id: '303', team_type: '011015' },
    ],
    [
      'a subject teacher: the class under its own name, no interest class',
      { ...subjectDuty, contact_id: '301', class_name: '别的名字' },
      { grade_id: '102', class_id: '10201', class_name: '二年级（1）班', course: '015010', contact_id: '0' },
    ],
  ])('stores %s', async (_case, fields, stored) => {
    const token = await newTeacher()
    const [team] = await addAs(token, fields)
    expect(team).toMatchObject(stored)
  })

  it('needs a session', async () => {
    expect((await post(t.app, addTeacherDuty, subjectDuty)).body).toEqual(refusal(messages.signedOut))
  })
})

describe('updateTeacherDuty', () => {
  it('changes the duty, which waits for confirmation again and grants nothing meanwhile; the user record follows', async () => {
    const { token } = await signIn(t.app, '13800000003')
    const [admin] = await dutiesOf(token)
    expect(admin).toMatchObject({ duty: '016015', is_confirm: 1 })
    // Proves the right exists before the change; otherwise the refusal at the end would also pass
    // for an account that never had it.
    expect((await post(t.app, contactList, { token, duty: '016' })).body.code).toBe(1)

    // The request is the full new duty, not a patch: what blank leaves at '0' is stored as none.
    const { body } = await post(t.app, updateTeacherDuty, { token, ...blank, teacher_id: String(admin.teacher_id), duty: '016010', grade_id: '102' })
    expect(body.code).toBe(1)
    const list = body.result.data as Team[]
    expect(list).toEqual([
      expect.objectContaining({ teacher_id: admin.teacher_id, duty: '016010', duty_name: '二年级 年级主任', grade_id: '102', class_name: '年级主任', is_confirm: 0 }),
    ])
    expect(await dutiesOf(token)).toEqual(list)
    expect((await post(t.app, contactList, { token, duty: '016' })).body).toEqual(refusal(messages.forbidden))
  })

  it('keeps a school-set leader duty sent back unchanged, still confirmed', async () => {
    const { token } = await signIn(t.app, '13800000002')
    const [leader] = await dutiesOf(token)
    // For this duty dutyFromRequest keeps just the code and its fixed name, with the rest none.
    // That equals the stored row field by field, so sameDuty skips the UPDATE and is_confirm stays
    // 1.
    const { body } = await post(t.app, updateTeacherDuty, { token, ...blank, teacher_id: String(leader.teacher_id), duty: '016020', class_name: '校领导' })
    expect(body.code).toBe(1)
    expect(body.result.data).toEqual([leader])
    expect((await post(t.app, contactList, { token, duty: '016' })).body.code).toBe(1)
  })

  it('refuses to turn another duty into the school-leader duty', async () => {
    const token = await newTeacher()
    const [team] = await addAs(token, subjectDuty)
    // The leader check looks at the stored duty: this row holds 016005, so sending 016020 is
    // refused, while a row already holding 016020 may send it again.
    const { body } = await post(t.app, updateTeacherDuty, { token, ...blank, teacher_id: String(team.teacher_id), duty: '016020', class_name: '校领导' })
    expect(body).toEqual(leaderRefusal)
    expect(await dutiesOf(token)).toEqual([team])
  })

  it('refuses the checks of an added duty, and one that would repeat another of the teacher\'s duties', async () => {
    const token = await newTeacher()
    await addAs(token, subjectDuty)
    const [, other] = await addAs(token, { ...subjectDuty, course: '015015' })
    const before = await dutiesOf(token)
    const teacher_id = String(other.teacher_id)
    // Class 10201 belongs to grade 102, so grade 101 fails in dutyFromRequest, before duplicates
    // are looked for.
    expect((await post(t.app, updateTeacherDuty, { token, ...subjectDuty, teacher_id, grade_id: '101' })).body).toEqual(refusal(dutyMessages.badClass))
    // Moves the second duty's subject from 015015 to 015010, which makes it equal to the first.
    // holdsDuty leaves out just the row being edited, so the first is still found.
    expect((await post(t.app, updateTeacherDuty, { token, ...subjectDuty, teacher_id })).body).toEqual(refusal(dutyMessages.duplicate))
    expect(await dutiesOf(token)).toEqual(before)
  })

  // ownDuty searches by teacher_id and user_id together, so both cases find no row and get the
  // same answer; the caller cannot tell whether 40001 exists.
  it.each([
    ['another teacher\'s duty', '40001'],
    ['a duty that does not exist', '49999'],
  ])('refuses %s and changes nothing', async (_case, teacherId) => {
    const token = await newTeacher()
    const { token: owner } = await signIn(t.app, '13800000001')
    const before = await dutiesOf(owner)
    const { body } = await post(t.app, updateTeacherDuty, { token, ...subjectDuty, teacher_id: teacherId })
    expect(body).toEqual(refusal(messages.forbidden))
    expect(await dutiesOf(owner)).toEqual(before)
  })
})

describe('deleteTeacherDuty', () => {
  it('removes one duty and answers the rest; the last one may go too', async () => {
    const token = await newTeacher()
    const [first] = await addAs(token, subjectDuty)
    // The list comes oldest first here, so the skipped element is the subject duty and second is
    // the one just added.
    const [, second] = await addAs(token, { ...blank, duty: '016015', class_name: '行政管理组' })

    const { body } = await post(t.app, deleteTeacherDuty, { token, user_type: '003005', teacher_id: String(first.teacher_id) })
    expect(body.result.data).toEqual([second])
    expect(await dutiesOf(token)).toEqual([second])

    expect((await post(t.app, deleteTeacherDuty, { token, user_type: '003005', teacher_id: String(second.teacher_id) })).body).toEqual({
      code: 1,
      msg: '',
      result: { data: [] },
    })
    const info = (await post(t.app, getUserInfo, { token })).body.result.data as { teacher_list: string }
    expect(info.teacher_list).toBe('[]')
  })

  it('takes the rights of a confirmed duty away at once', async () => {
    // 周婷 (13800000007) signs in by SMS code only; a session stands for it.
    const token = t.app.sessions.create(20007, '003005', '')
    const [team] = await dutiesOf(token)
    expect((await post(t.app, contactList, { token, duty: '016' })).body.code).toBe(1)
    await post(t.app, deleteTeacherDuty, { token, teacher_id: String(team.teacher_id) })
    // The token is the same as before the deletion, so the right must be read from the duties at
    // call time and not be kept with the session.
    expect((await post(t.app, contactList, { token, duty: '016' })).body).toEqual(refusal(messages.forbidden))
  })

  it('refuses another teacher\'s duty and keeps it', async () => {
    const token = await newTeacher()
    const { body } = await post(t.app, deleteTeacherDuty, { token, teacher_id: '40001' })
    expect(body).toEqual(refusal(messages.forbidden))
    const { token: owner } = await signIn(t.app, '13800000001')
    expect((await dutiesOf(owner)).map((team) => team.teacher_id)).toContain('40001')
  })
})

// dutyDisplayName needs no database. With course 数学 and is_charge 1 it gives the class, then 数学老师,
// then 班主任. The administration group shows its name once, although duty_name and class_name both
// hold it.
describe('the names duties show under', () => {
  it.each([
    ['a subject teacher', { duty: '016005', duty_name: '科任教师', grade_name: '一年级', class_name: '一年级（1）班', course_name: '语文', is_charge: 0 }, '一年级（1）班 语文老师'],
    ['a head teacher', { duty: '016005', duty_name: '科任教师', grade_name: '一年级', class_name: '一年级（1）班', course_name: '数学', is_charge: 1 }, '一年级（1）班 数学老师 班主任'],
    ['a grade head', { duty: '016010', duty_name: '年级主任', grade_name: '二年级', class_name: '年级主任', course_name: '', is_charge: 0 }, '二年级 年级主任'],
    ['the administration group', { duty: '016015', duty_name: '行政管理组', grade_name: '', class_name: '行政管理组', course_name: '', is_charge: 0 }, '行政管理组'],
    ['an interest-class teacher', { duty: '016025', duty_name: '兴趣班教师', grade_name: '', class_name: '围棋班', course_name: '围棋', is_charge: 0 }, '围棋班 兴趣班教师'],
  ])('%s', (_case, row, expected) => {
    expect(dutyDisplayName(row)).toBe(expected)
  })
})
