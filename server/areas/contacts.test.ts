/*
 * Exercises the contact lists, the name search and the pupil details with posted requests, signed
 * in as teachers, parents and people who are neither. A large table first settles who may see
 * what; the later groups check the contents, order and letter forms of the answers, mostly as a
 * teacher, so that rights do not get in the way. All tests share one app and database, so those
 * that change the demo school put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ClassTeacher, ContactPupil, ContactTeacher, RoleTag, TeacherDutyRow } from '../../contract/areas/contactAction.ts'
import type { PupilParent, PupilRecord } from '../../contract/areas/userAction.ts'
import { messages } from '../reply.ts'
import { post, signIn, startApp, type TestApp } from '../testing.ts'
import { contactMessages } from './contacts.ts'

let t: TestApp
/**
 * Keyed by the names in `phones` and filled by the hook below; a test may read it only while
 * running, not while the tests are being collected.
 */
const tokens: Record<string, string> = {}
// `phones` is declared further down, which works because the hook runs after the whole module has
// been evaluated.
beforeAll(async () => {
  t = await startApp()
  for (const [who, phone] of Object.entries(phones)) tokens[who] = (await signIn(t.app, phone)).token
})
afterAll(() => t.close())

const phones = {
  zhangMin: '13800000001', // head teacher of 一年级（1）班 (10101)
  liNa: '13800000003', // administration group
  chenJing: '13800000008', // head teacher of 二年级（2）班, parent of 陈一鸣 (10102)
  sunQiang: '13800000006', // his only duty is not confirmed
  wuLei: '13800000009', // no duty, no child
  liuFang: '13900000001', // mother of 王梓涵 (50001, 10101, interest classes 301 and 302) and 王梓轩 (50012, 10201)
  yangWei: '13900000002', // father of 杨思远 (50002, 10101)
}

const path = (endpoint: string) => `/api/${endpoint}`

/** Posts as the app does: the token, the side the screen names, and the fields. */
async function call(endpoint: string, token: string, fields: Record<string, string> = {}) {
  // An empty token stands for no session. The fields come after it and leave it alone unless they
  // name `token` themselves.
  return (await post(t.app, path(endpoint), { token, ...fields })).body
}

async function data<T>(endpoint: string, token: string, fields: Record<string, string> = {}): Promise<T> {
  const body = await call(endpoint, token, fields)
  // The server's message is handed to expect, so a failing test shows why the call was refused.
  expect(body.code, body.msg).toBe(1)
  return body.result.data as T
}

/**
 * Compared with toEqual, this also demands that a refusal carries no data.
 */
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })
/**
 * The tags travel as JSON text inside the row, so they are parsed before comparing.
 */
const tagsOf = (row: { role_tags: string }) => JSON.parse(row.role_tags) as RoleTag[]
const names = (rows: { user_name: string }[]) => rows.map((r) => r.user_name)

/** Runs a change to the demo school for one test and undoes it afterwards. */
async function withChange(change: string, undo: string, body: () => Promise<void>) {
  t.app.db.exec(change)
  // The undo sits in `finally`, so a failed expectation in the body does not leave the change to
  // the tests that follow.
  try {
    await body()
  } finally {
    t.app.db.exec(undo)
  }
}

describe('who may see what', () => {
  const teacherSide = { user_type: '003005' }
  const parentSide = { user_type: '003015' }
  // The builders from here to `group` each answer an endpoint with its fields, which the table
  // rows carry as their last element and the test takes apart again.
  const pupils = (class_id: string, side = parentSide) => ['contactAction/getStudentContactList', { ...side, class_id }] as const
  const classTeachers = (class_id: string) => ['contactAction/getTeacherContactList', { ...parentSide, class_id }] as const
  const dutyTeachers = (duty: string) => ['contactAction/getTeacherContactList', { ...parentSide, duty }] as const
  // The posted phone stays the same whichever teacher is asked for, so only user_id can make the
  // difference between the rows.
  const teacher = (user_id: string) => ['contactAction/getTeacherListByUserID', { ...teacherSide, user_id, phone: '13800000001' }] as const
  const pupil = (student_id: string) => ['userAction/getStudentInformationByID', { student_id }] as const
  const search = ['contactAction/getContactByName', { search: '王' }] as const
  const group = ['contactAction/getContactListByGroup', { ...teacherSide, duty: '016' }] as const

  // Each row holds the asker, a description for the title, the expected outcome and the request.
  // Most refused rows have an allowed counterpart on the same endpoint, so a rule that refuses or
  // allows everything would fail.
  it.each([
    // A teacher of the school sees everyone, in any class, as either side.
    ['zhangMin', 'the pupils of the own class', true, pupils('10101', teacherSide)],
    ['zhangMin', 'the pupils of another class', true, pupils('10302', teacherSide)],
    ['zhangMin', 'the pupils of an interest class', true, pupils('303', teacherSide)],
    ['zhangMin', 'the teachers of another class', true, classTeachers('10302')],
    ['zhangMin', 'the school leaders', true, dutyTeachers('016020')],
    ['zhangMin', 'a teacher of another class', true, teacher('20007')],
    ['zhangMin', 'a pupil of another class', true, pupil('50025')],
    ['zhangMin', 'the name search', true, search],
    ['zhangMin', 'a duty group', true, group],
    // A teacher who is a parent too has a teacher's view, whatever side the screen names.
    ['chenJing', 'a pupil of no own class or child', true, pupil('50025')],
    ['chenJing', 'the teachers of another class', true, classTeachers('10101')],
    // A parent sees the own children's classes, their teachers and the administration group.
    ['yangWei', 'the pupils of the own child’s class', true, pupils('10101')],
    ['yangWei', 'the pupils of another class', false, pupils('10102')],
    ['yangWei', 'the pupils of the other parent’s child’s class', false, pupils('10201')],
    ['yangWei', 'the pupils of an interest class of no own child', false, pupils('301')],
    ['liuFang', 'the pupils of the second child’s class', true, pupils('10201')],
    ['liuFang', 'the pupils of an own child’s interest class', true, pupils('301')],
    ['liuFang', 'the pupils of a class of no own child', false, pupils('10202')],
    ['yangWei', 'the teachers of the own child’s class', true, classTeachers('10101')],
    ['yangWei', 'the teachers of another class', false, classTeachers('10102')],
    ['yangWei', 'the administration group', true, dutyTeachers('016015')],
    ['yangWei', 'the school leaders', false, dutyTeachers('016020')],
    ['yangWei', 'every teacher', false, dutyTeachers('016')],
    ['yangWei', 'the head teacher of the own child’s class', true, teacher('20001')],
    ['yangWei', 'a subject teacher of the own child’s class', true, teacher('20005')],
    ['yangWei', 'a member of the administration group', true, teacher('20003')],
    ['yangWei', 'a head teacher of another class', false, teacher('20007')],
    ['yangWei', 'the grade head', false, teacher('20004')],
    ['yangWei', 'a school leader', false, teacher('20002')],
    ['yangWei', 'a teacher without duties', false, teacher('20009')],
    ['yangWei', 'someone who does not exist', false, teacher('29999')],
    ['yangWei', 'the own child’s details', true, pupil('50002')],
    ['yangWei', 'a classmate’s details', false, pupil('50001')],
    ['yangWei', 'the details of a pupil of another class', false, pupil('50025')],
    ['yangWei', 'the details of a pupil who does not exist', false, pupil('59999')],
    ['yangWei', 'the name search', false, search],
    ['yangWei', 'a duty group', false, group],
    // Neither a confirmed duty nor a child: nothing.
    ['sunQiang', 'the pupils of the class of his unconfirmed duty', false, pupils('10201', teacherSide)],
    ['sunQiang', 'a pupil’s details', false, pupil('50012')],
    ['wuLei', 'the administration group', false, dutyTeachers('016015')],
    ['wuLei', 'a teacher', false, teacher('20003')],
  ] as const)('%s, asking for %s: allowed %s', async (who, _what, allowed, [endpoint, fields]) => {
    const body = await call(endpoint, tokens[who], fields)
    // An allowed row checks just the code; what the lists contain is tested further down. A
    // refused parent gets the same message for a pupil of another class (50025) and for one who
    // does not exist (59999).
    if (allowed) expect(body.code, body.msg).toBe(1)
    else expect(body).toEqual(refusal(messages.forbidden))
  })

  // No row carries a token; the teacher id added to each request would pass the rights table if it
  // were taken for the asker's.
  it.each([
    ['contactAction/getStudentContactList', { class_id: '10101' }],
    ['contactAction/getTeacherContactList', { class_id: '10101' }],
    ['contactAction/getTeacherListByUserID', { user_id: '20001' }],
    ['contactAction/getContactByName', { search: '王' }],
    ['userAction/getStudentInformationByID', { student_id: '50001' }],
  ])('refuses %s without a session', async (endpoint, fields) => {
    // A posted user id is data, never who asks.
    expect(await call(endpoint, '', { user_id: '20001', ...fields })).toEqual(refusal(messages.signedOut))
  })

  // Matches eleven digits: a 1, one of 3 to 9, then nine more. With the g flag, match answers
  // every number found, or null when there is none.
  const phonePattern = /1[3-9]\d{9}/g
  // A function, because `t` is not set until the hook has run. Only teachers with a confirmed duty
  // count, so a parent's number is missing from the set unless that parent teaches too.
  const teacherPhones = () =>
    new Set(
      (t.app.db.prepare('SELECT DISTINCT p.phone FROM people p JOIN teacher_duties d ON d.user_id = p.user_id WHERE d.is_confirm = 1').all() as {
        phone: string
      }[]).map((r) => r.phone),
    )

  it('shows a parent no phone of another family: none with the classmates, only teachers’ with the teachers', async () => {
    const classmates = await post(t.app, path('contactAction/getStudentContactList'), { token: tokens.liuFang, user_type: '003015', class_id: '10101' })
    expect(classmates.body.code).toBe(1)
    // The raw body is searched, not single fields, so a number would be noticed wherever it stood.
    expect(classmates.raw.match(phonePattern)).toBeNull()
    for (const fields of [{ class_id: '10101' }, { duty: '016015' }] as Record<string, string>[]) {
      const teachers = await post(t.app, path('contactAction/getTeacherContactList'), { token: tokens.yangWei, user_type: '003015', ...fields })
      const shown = teachers.raw.match(phonePattern) ?? []
      // Without this, an answer holding no phone at all would pass the loop below unchecked.
      expect(shown.length).toBeGreaterThan(0)
      for (const phone of shown) expect(teacherPhones()).toContain(phone)
    }
    // The own child's details carry the own family's phones only.
    const own = await data<PupilRecord>('userAction/getStudentInformationByID', tokens.yangWei, { student_id: '50002' })
    // toEqual demands exactly one number, the asking parent's own.
    expect((JSON.parse(own.parent_list) as PupilParent[]).map((p) => p.phone)).toEqual([phones.yangWei])
  })

  it('follows a binding as it stands: a parent bound to a child sees the class at once, and not after unbinding', async () => {
    // A function, so that each use sends a new request. The token stays the same throughout, which
    // shows that rights are looked up per request and not fixed at sign-in.
    const classmates = () => call('contactAction/getStudentContactList', tokens.yangWei, { user_type: '003015', class_id: '10302' })
    expect(await classmates()).toEqual(refusal(messages.forbidden))
    // Binds this parent to pupil 50025 of class 10302, who is no child of his in the demo data;
    // the fixed id 69001 lets the undo remove exactly this row.
    await withChange(
      "INSERT INTO parent_children (parent_id, user_id, student_id, relation, created_at) VALUES (69001, 30002, 50025, '017005', 0)",
      'DELETE FROM parent_children WHERE parent_id = 69001',
      async () => {
        expect((await classmates()).code).toBe(1)
        // Bound in one more class: the other classes stay closed.
        expect(await call('contactAction/getStudentContactList', tokens.yangWei, { user_type: '003015', class_id: '10201' })).toEqual(
          refusal(messages.forbidden),
        )
      },
    )
    expect(await classmates()).toEqual(refusal(messages.forbidden))
  })
})

describe('contactAction/getStudentContactList', () => {
  // The default token is evaluated at each call, by which time the hook has filled `tokens`.
  const list = (class_id: string, token = tokens.zhangMin) => data<ContactPupil[]>('contactAction/getStudentContactList', token, { user_type: '003005', class_id })

  it('answers the pupils of a class with their letters, as pupils and never as teachers', async () => {
    const rows = await list('10302')
    // The order follows the letters, E, F, P, and the name without Latin letters comes after them.
    expect(rows.map((r) => r.student_name)).toEqual(['鄂雪', '冯志远', '彭俊熙', '김하늘'])
    // toEqual rejects any additional field, so a phone or a teacher's field slipping into a
    // pupil's row would fail here.
    expect(rows[0]).toEqual({
      user_type: '003010',
      user_id: '50025',
      student_id: '50025',
      user_name: '鄂雪',
      student_name: '鄂雪',
      student_code: '2024030201',
      sex: 1,
      head_url: '',
      class_id: '10302',
      class_name: '三年级（2）班',
      first_letter: 'EX',
      all_letter: 'exue',
    })
    // The name in another script stands last and files under no letter.
    expect(rows[3]).toMatchObject({ first_letter: '김', all_letter: '김하늘' })
    // Only the first row is compared in full, so the fields that must be absent are checked on
    // every row.
    for (const row of rows) {
      expect(row.user_type).not.toBe('003005')
      expect(row).not.toHaveProperty('team_type')
      expect(row).not.toHaveProperty('phone')
    }
  })

  it('answers an interest class by its id, with each member’s own class', async () => {
    const rows = await list('301', tokens.liuFang)
    // The class_id is the member's own class and not the 301 asked for: pupil 50012 shows 10201.
    // The rows are sorted first, because their order is not what this test is about.
    expect(rows.map((r) => [r.student_id, r.class_id]).sort()).toEqual([
      ['50001', '10101'],
      ['50004', '10101'],
      ['50012', '10201'],
      ['50014', '10201'],
      ['50021', '10301'],
    ])
  })

  it('counts each class as the grade-and-class list does', async () => {
    // The grade list is asked for with an empty token and still answers; its class_list is JSON
    // text, one per grade.
    const grades = await data<{ class_list: string }[]>('gradeAction/getGradeAndClass', '')
    const classes = grades.flatMap((g) => JSON.parse(g.class_list) as { class_id: string; count: number }[])
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(classes.length).toBeGreaterThan(5)
    // The class id is given as the message, so a differing count names its class.
    for (const c of classes) expect(await list(c.class_id), c.class_id).toHaveLength(c.count)
  })

  // To a teacher, an unknown class looks like an empty one. Class 10303 gets a pupil further down,
  // but only while that group of tests runs, so it is still empty here.
  it('answers an empty list for a class that has no pupils or does not exist', async () => {
    expect(await list('10303')).toEqual([])
    expect(await list('99999')).toEqual([])
  })
})

describe('contactAction/getTeacherContactList', () => {
  const list = (token: string, fields: Record<string, string>) => data<ClassTeacher[]>('contactAction/getTeacherContactList', token, { user_type: '003015', ...fields })

  it('answers a class’s teachers once per duty, the head teacher first and marked, with their phones', async () => {
    // The head teacher carries the same duty '016005' as a subject teacher; is_charge alone sets
    // the two apart.
    const rows = await list(tokens.yangWei, { class_id: '10101' })
    // 钱丽 teaches two subjects there: one subject teacher. The grade head holds no duty of the class.
    expect(rows.map((r) => [r.teacher_name, r.duty, r.is_charge])).toEqual([
      ['张敏', '016005', 1],
      ['钱丽', '016005', 0],
    ])
    expect(rows[0]).toMatchObject({ user_id: '20001', user_type: '003005', phone: phones.zhangMin, duty_name: '科任教师', first_letter: 'ZM', all_letter: 'zhangmin' })
    // The tags cover all of a teacher's confirmed duties, so an interest class shows up here
    // although the list was asked for class 10101.
    expect(tagsOf(rows[1])).toEqual([
      { duty_name: '科任教师', team_type: '011005' },
      { duty_name: '兴趣班教师', team_type: '011015' },
    ])
  })

  it('answers the administration group by its duty', async () => {
    const rows = await list(tokens.yangWei, { duty: '016015' })
    expect(rows.map((r) => [r.teacher_name, r.duty, r.duty_name, r.is_charge])).toEqual([
      ['李娜', '016015', '行政管理组', 0],
      ['刘洋', '016015', '行政管理组', 0],
    ])
  })

  it('needs a class or a duty', async () => {
    // Posted with neither class_id nor duty, and by a parent, who thus gets the message about the
    // missing team and not the one about rights.
    expect(await call('contactAction/getTeacherContactList', tokens.yangWei, { user_type: '003015' })).toEqual(refusal(contactMessages.noTeam))
  })

  it('follows the duties the school confirms, in the class list, the details, the tags and a parent’s rights', async () => {
    // Both helpers ask as the same parent and anew each time, so they show the state before,
    // during and after the change.
    const classList = async () => (await list(tokens.yangWei, { class_id: '10101' })).map((r) => r.teacher_name)
    const asParent = () => call('contactAction/getTeacherListByUserID', tokens.yangWei, { user_id: '20009' })
    // The duty goes in unconfirmed (is_confirm 0), in the class of this parent's child; teacher
    // 20009 has no other duty.
    await withChange(
      `INSERT INTO teacher_duties (teacher_id, user_id, duty, grade_id, class_id, course, is_confirm, created_at)
       VALUES (49001, 20009, '016005', 101, 10101, '015015', 0, 0)`,
      'DELETE FROM teacher_duties WHERE teacher_id = 49001',
      async () => {
        // An unconfirmed duty must count for nothing: the teacher is missing from the list, and
        // the parent may not open the details.
        expect(await classList()).toEqual(['张敏', '钱丽'])
        expect(await asParent()).toEqual(refusal(messages.forbidden))

        // Only the flag changes, so every difference seen below comes from the confirmation.
        t.app.db.prepare('UPDATE teacher_duties SET is_confirm = 1 WHERE teacher_id = 49001').run()
        expect(await classList()).toEqual(['张敏', '钱丽', '吴磊'])
        const [duty] = await data<TeacherDutyRow[]>('contactAction/getTeacherListByUserID', tokens.yangWei, { user_id: '20009' })
        expect(duty).toMatchObject({ teacher_name: '吴磊', duty_name: '一年级（1）班 英语老师', team_type: '011005' })
        // The tag appears along with the duty, so the tags too depend on confirmed duties.
        expect(tagsOf(duty)).toEqual([{ duty_name: '科任教师', team_type: '011005' }])
      },
    )
    // Shows that the undo worked and that the list falls back as soon as the duty is gone.
    expect(await classList()).toEqual(['张敏', '钱丽'])
  })
})

describe('contactAction/getTeacherListByUserID', () => {
  // The phone sent along belongs to teacher 20005 and stays so for every id; a test below asks for
  // 20002 to show that the id decides.
  const duties = (user_id: string, token = tokens.zhangMin) =>
    data<TeacherDutyRow[]>('contactAction/getTeacherListByUserID', token, { user_type: '003005', user_id, phone: '13800000005' })

  it('answers one row per confirmed duty, each with the teacher’s name, phone and tags', async () => {
    const rows = await duties('20005')
    // Each subject in each class is a row of its own, so two subjects in class 10101 give two rows
    // here, where the class list shows this teacher once.
    expect(rows.map((r) => r.duty_name)).toEqual(['一年级（1）班 数学老师', '一年级（1）班 科学老师', '一年级（2）班 数学老师', '合唱团 兴趣班教师'])
    for (const row of rows) {
      // A call stores the row as a recent contact; its type and tags mark it as a teacher.
      expect(row).toMatchObject({ user_id: '20005', user_type: '003005', teacher_name: '钱丽', user_name: '钱丽', phone: '13800000005', sex: 1 })
      // Tags are listed once per kind: the four duties above give two of them.
      expect(tagsOf(row).map((tag) => tag.duty_name)).toEqual(['科任教师', '兴趣班教师'])
    }
    expect(rows.map((r) => r.team_type)).toEqual(['011005', '011005', '011005', '011015'])
  })

  it('answers the teacher the form names, whoever asks', async () => {
    expect((await duties('20002', tokens.liNa)).map((r) => r.teacher_name)).toEqual(['王建华'])
  })

  // The asker is a teacher, so these give an empty list; the table above shows a parent refused
  // for 20009 and 29999.
  it.each([
    ['a teacher whose only duty is not confirmed', '20006'],
    ['a teacher without duties', '20009'],
    ['nobody', '29999'],
  ])('answers an empty list for %s', async (_case, userId) => {
    expect(await duties(userId)).toEqual([])
  })
})

describe('userAction/getStudentInformationByID', () => {
  it('answers the pupil with the class, the interest classes and both parents with their phones', async () => {
    const record = await data<PupilRecord>('userAction/getStudentInformationByID', tokens.zhangMin, { student_id: '50001' })
    expect(record).toMatchObject({ student_id: '50001', student_name: '王梓涵', student_code: '2024010101', sex: 1, class_id: '10101', class_name: '一年级（1）班' })
    // The pupil's own class comes first, then the interest classes; pages get this as JSON text.
    expect(JSON.parse(record.team_list)).toEqual([
      { team_id: '10101', team_name: '一年级（1）班' },
      { team_id: '301', team_name: '美术兴趣班' },
      { team_id: '302', team_name: '合唱团' },
    ])
    // Every parent entry repeats the pupil it belongs to, so the shared part is written once and
    // spread into both.
    const pupilOf = { student_id: '50001', student_name: '王梓涵', class_name: '一年级（1）班' }
    expect(JSON.parse(record.parent_list)).toEqual([
      { user_type: '003015', parent_name: '刘芳', relation: '017010', phone: '13900000001', ...pupilOf },
      { user_type: '003015', parent_name: '王建国', relation: '017015', phone: '13900000004', ...pupilOf },
    ])
  })

  it('answers an empty parent list as a list text for a pupil nobody has bound', async () => {
    // The text itself is compared: a reader parses this field, and '' would not parse as JSON.
    expect((await data<PupilRecord>('userAction/getStudentInformationByID', tokens.zhangMin, { student_id: '50025' })).parent_list).toBe('[]')
  })

  it('says so for a pupil that does not exist', async () => {
    // A teacher is told that the pupil does not exist, where a parent asking for the same id is
    // refused as forbidden.
    expect(await call('userAction/getStudentInformationByID', tokens.zhangMin, { student_id: '59999' })).toEqual(refusal(contactMessages.noPupil))
  })
})

describe('contactAction/getContactByName', () => {
  // One answer mixes both kinds; user_type tells them apart, '003005' for teachers and '003010'
  // for pupils.
  type Row = ContactTeacher | ContactPupil
  const find = (search: string) => data<Row[]>('contactAction/getContactByName', tokens.zhangMin, { search })

  it('answers teachers first, then pupils, each as its kind', async () => {
    const rows = await find('刘')
    expect(rows.map((r) => [r.user_type, r.user_name])).toEqual([
      ['003005', '刘洋'],
      ['003010', '刘子墨'],
    ])
    expect(rows[0]).toMatchObject({ user_id: '20010', teacher_name: '刘洋', phone: '13800000010' })
    expect(tagsOf(rows[0] as ContactTeacher).map((tag) => tag.duty_name)).toEqual(['行政管理组', '班主任', '科任教师'])
    expect(rows[1]).toMatchObject({ user_id: '50005', student_id: '50005', class_name: '一年级（1）班', student_code: '2024010105' })
    // Teachers are found with their phone, pupils without one.
    expect(rows[1]).not.toHaveProperty('phone')
  })

  // Each row stands for one way to match. The initials ignore case, as 'zM' finds ZM; the
  // beginning of the letters may find several people, teachers before pupils; 解 is read xie as a
  // family name.
  it.each([
    ['a part of a name', '敏', ['张敏']],
    ['the initials, in either case', 'zM', ['张敏']],
    ['the beginning of the letters', 'zhang', ['张敏', '张雨桐']],
    ['a family name read in its own way', 'xieyu', ['解雨涵']],
    ['a name in another script', '하늘', ['김하늘']],
    ['a name nobody has', '诸葛', []],
  ])('finds by %s', async (_case, search, expected) => {
    expect(names(await find(search))).toEqual(expected)
  })

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
  ])('finds nobody for %s', async (_case, search) => {
    // An empty text is contained in every name, so it has to be answered with nobody and not with
    // the whole school.
    expect(await find(search)).toEqual([])
  })

  describe('taking the text as typed', () => {
    // Holds the characters that mean something in markup, in LIKE patterns, in SQL texts or in
    // JSON; inside the template literal, the double backslash is a single one.
    const odd = `<b>林</b>_%'"\\`
    beforeAll(() => {
      // The name is bound as a parameter, so its quotes arrive intact. The letter columns stay
      // empty, which leaves the name as the one way to find this pupil.
      t.app.db
        .prepare("INSERT INTO pupils (student_id, class_id, student_code, student_name, sex, first_letter, all_letter) VALUES (59001, 10303, '2024039901', ?, 0, '', '')")
        .run(odd)
    })
    // Removed again so that later searches and class counts see the demo school unchanged.
    afterAll(() => {
      t.app.db.prepare('DELETE FROM pupils WHERE student_id = 59001').run()
    })

    // Unescaped, "%" and "_" would find every name, a quote would end the text.
    it.each([
      ['a percent sign', '%'],
      ['an underscore', '_'],
      ['a single quote', "'"],
      ['a double quote', '"'],
      ['a backslash', '\\'],
      ['markup', '<b>'],
      ['the whole name', odd],
    ])('finds only the name holding %s', async (_case, search) => {
      // Exactly one hit shows both that the character is found and that it does not act as a
      // wildcard, which would bring in other names.
      expect(names(await find(search))).toEqual([odd])
    })

    // The name does contain 林, so a pattern reading would find it; taken as typed, '%林%' occurs in
    // no name, because percent signs do not surround the character there.
    it.each([
      ['a quote that would end the text', "' OR '1'='1"],
      ['a pattern that would match any name', '%林%'],
    ])('finds nobody for %s', async (_case, search) => {
      expect(await find(search)).toEqual([])
    })
  })

  it('refuses a text longer than any search', async () => {
    // 51 characters, one more than the limit of 50 named in the message.
    expect(await call('contactAction/getContactByName', tokens.zhangMin, { search: '王'.repeat(51) })).toEqual(refusal(messages.tooLong('搜索内容', 50)))
  })
})

describe('the letter forms of a name that changes', () => {
  type Row = { user_name: string }
  // The list is fetched anew on each call. A teacher missing from it gives undefined, which fails
  // the toMatchObject below.
  const inGroup = async (userId: string) =>
    (await data<ContactTeacher[]>('contactAction/getContactListByGroup', tokens.zhangMin, { user_type: '003005', duty: '016' })).find((r) => r.user_id === userId)
  // A second list, from another endpoint, shows whether the new letters reach it too.
  const inPicker = async (userId: string) =>
    (await data<{ user_id: string; first_letter: string; all_letter: string }[]>('userAction/getAllTeacher', tokens.zhangMin, { user_type: '003005' })).find(
      (r) => r.user_id === userId,
    )
  // The user renames herself with her own token. The name is shared by every list, so each test
  // below sets it first instead of counting on what the one before left.
  const rename = async (name: string) => {
    const body = await call('userAction/updateUserInfo', tokens.liNa, { user_type: '003005', user_name: name })
    expect(body.code, body.msg).toBe(1)
  }

  // The last test ends on another name, so the original is restored here, whether the tests passed
  // or not.
  afterAll(() => rename('李娜'))

  // 曾 is read zeng as a family name, and the two characters of 欧阳 give two initials, hence OYJ. A
  // name without Latin letters files under its first character and keeps the whole name as its
  // letters.
  it.each([
    ['a family name read in its own way', '曾晓', 'ZX', 'zengxiao'],
    ['a family name of two characters', '欧阳静', 'OYJ', 'ouyangjing'],
    ['a name that begins with no Latin letter', '이나', '이', '이나'],
    ['a name back to what it was', '李娜', 'LN', 'lina'],
  ])('files %s (%s) anew in every list at once', async (_case, name, first, all) => {
    await rename(name)
    const letters = { first_letter: first, all_letter: all }
    expect(await inGroup('20003')).toMatchObject({ user_name: name, ...letters })
    expect(await inPicker('20003')).toMatchObject(letters)
    // The letters stand on every duty row, so the first row is enough.
    const [row] = await data<TeacherDutyRow[]>('contactAction/getTeacherListByUserID', tokens.zhangMin, { user_id: '20003' })
    expect(row).toMatchObject({ teacher_name: name, ...letters })
    // Searching by the full new name must find this one person, which also shows that the search
    // reads the changed name.
    expect(names(await data<Row[]>('contactAction/getContactByName', tokens.zhangMin, { search: name }))).toEqual([name])
  })

  it('no longer finds the old letters', async () => {
    await rename('曾晓')
    // The letters are replaced and not added to: 'lina' found this person before the rename and
    // now finds nobody.
    expect(names(await data<Row[]>('contactAction/getContactByName', tokens.zhangMin, { search: 'lina' }))).toEqual([])
    expect(names(await data<Row[]>('contactAction/getContactByName', tokens.zhangMin, { search: 'zengx' }))).toEqual(['曾晓'])
  })
})
