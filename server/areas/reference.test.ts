/*
 * Checks the reference lists of the app: who may read each, which fields and order the rows have,
 * and which empty or inactive entries they keep. All tests share one app, its database and the two
 * tokens taken before the first test. `rows` posts a request and insists on success, so refusals
 * are tested with `post` directly; `withChange` alters the database around a test body. Exact
 * totals such as 128 entries or 28 pupils depend on the starting data, so a change has to be
 * undone before the next test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../reply.ts'
import { formBody, post, signIn, startApp, type TestApp } from '../testing.ts'

let t: TestApp
let teacher: string
let parent: string
beforeAll(async () => {
  t = await startApp()
  teacher = (await signIn(t.app, '13800000001')).token
  parent = (await signIn(t.app, '13900000001')).token
})
afterAll(() => t.close())

const api = (path: string) => `/api/${path}`
type Row = Record<string, unknown>
/**
 * A positive whole number without leading zeros: "10303" passes, "0" and "0101" do not.
 */
const digits = /^[1-9]\d*$/

/**
 * Adds no token of its own, so a call that passes none is made as a guest.
 */
async function rows(path: string, fields: Record<string, string> = {}): Promise<Row[]> {
  const { body } = await post(t.app, api(path), fields)
  expect(body.code, body.msg).toBe(1)
  expect(Array.isArray(body.result.data)).toBe(true)
  return body.result.data as Row[]
}

/** Runs a change to the demo school for one test and undoes it afterwards. */
async function withChange(change: string, undo: string, body: () => Promise<void>) {
  // This stands outside the `try`: if the change itself fails, `undo` is not run. `undo` is plain
  // SQL and not a rollback, so it has to reverse the change, and whatever the body does to the
  // same rows, by itself.
  t.app.db.exec(change)
  try {
    // The `await` keeps the `finally` from restoring the data while the body's requests are still
    // running.
    await body()
  } finally {
    t.app.db.exec(undo)
  }
}

describe('who may read the reference lists', () => {
  const publicLists = [
    'dictAction/getDictSchoolList',
    'moduleAction/getModuleList',
    'gradeAction/getGradeAndClass',
    'bedroomAction/getBedroomList',
    'contactAction/getContactGroupListOfManager',
  ]

  it.each(publicLists)('%s answers before sign-in and with a stale token', async (path) => {
    const guest = await rows(path)
    // Without this check, two empty lists would also count as equal below.
    expect(guest.length).toBeGreaterThan(0)
    // A device whose session has ended still gets the lists it starts with.
    expect(await rows(path, { token: 'no-such-token' })).toEqual(guest)
  })

  it('gives the attendance codes to anyone signed in, parents too', async () => {
    expect((await post(t.app, api('attendAction/getAttendCodeList'))).body).toMatchObject({ code: 0, msg: messages.signedOut })
    expect((await rows('attendAction/getAttendCodeList', { token: parent })).length).toBeGreaterThan(0)
  })

  // The fields are complete and valid, so a refusal must come from the caller's rights; the last
  // call of the test succeeds with the same fields.
  const teacherOnly: [string, Record<string, string>][] = [
    ['userAction/getStudentPosistionOfBed', { bedroom_id: '201' }],
    ['contactAction/getContactListByGroup', { duty: '016', user_type: '003005' }],
  ]
  const callers: [string, string | null, string][] = [
    ['nobody signed in', null, messages.signedOut],
    ['a parent', '13900000001', messages.forbidden],
    ['a teacher without duties', '13800000009', messages.forbidden],
    ['a teacher whose only duty is unconfirmed', '13800000006', messages.forbidden],
  ]

  it.each(teacherOnly)('%s refuses everyone but a teacher with a confirmed duty', async (path, fields) => {
    for (const [who, phone, msg] of callers) {
      const token = phone ? (await signIn(t.app, phone)).token : ''
      // Even the parent claims user type 003005 here, so the refusal has to rest on the account
      // and its duties, not on what the request says.
      const { body } = await post(t.app, api(path), { ...fields, token, user_type: '003005' })
      expect(body, who).toEqual({ code: 0, msg, result: { data: null } })
    }
    expect((await rows(path, { ...fields, token: teacher })).length).toBeGreaterThan(0)
  })
})

describe('dictAction/getDictSchoolList', () => {
  // Kept in alphabetical order, because it is compared with each row's sorted key names; an extra
  // or a missing field fails.
  const keys = ['dict_code', 'dict_group', 'dict_value', 'is_active', 'is_exhibition', 'other_field']

  it('answers every entry of every group, inactive ones included', async () => {
    // Switching one entry off gives the list an inactive row to show. It must still count among
    // the 128 and keep its place at the end of group 055.
    await withChange(
      "UPDATE dictionary SET is_active = 0 WHERE dict_code = '055004'",
      "UPDATE dictionary SET is_active = 1 WHERE dict_code = '055004'",
      async () => {
        const all = await rows('dictAction/getDictSchoolList')
        expect(all).toHaveLength(128)
        expect(new Set(all.map((e) => e.dict_group)).size).toBe(30)
        for (const entry of all) {
          expect(Object.keys(entry).sort()).toEqual(keys)
          expect(entry.dict_code).toMatch(/^\d{6}$/)
          // `toContain` compares strictly, so the flags must be the numbers 0 and 1, not booleans
          // or text.
          expect([0, 1]).toContain(entry.is_active)
          expect([0, 1]).toContain(entry.is_exhibition)
        }
        expect(all.find((e) => e.dict_code === '055004')).toMatchObject({ dict_group: '055', is_active: 0 })
        const assets = await rows('dictAction/getDictSchoolList', { dict_group: '055' })
        expect(assets.map((e) => [e.dict_code, e.is_active])).toEqual([
          ['055001', 1],
          ['055002', 1],
          ['055003', 1],
          ['055004', 0],
        ])
      },
    )
  })

  // A group code may have three digits or, like 003015, six. A well-formed code without entries,
  // such as 999, gives an empty list and not a refusal.
  it.each([
    ['022', 5],
    ['003015', 7],
    ['016', 5],
    ['999', 0],
  ])('answers only group %s when one is asked for', async (group, count) => {
    const entries = await rows('dictAction/getDictSchoolList', { dict_group: group })
    expect(entries).toHaveLength(count)
    for (const entry of entries) expect(entry.dict_group).toBe(group)
  })

  it('keeps the stored order of a group, since screens take its first entry as the default', async () => {
    const duties = await rows('dictAction/getDictSchoolList', { dict_group: '016' })
    // 016030 is absent because head teachers have no dictionary entry, which is why the picker's
    // group list brings its own name for them.
    expect(duties.map((e) => e.dict_code)).toEqual(['016005', '016010', '016015', '016020', '016025'])
  })

  it('refuses a group that is no code', async () => {
    // The quote and blanks break the form of a code, so the field check answers and names the
    // field, whereas 999 above passes that check and finds nothing.
    const { body } = await post(t.app, api('dictAction/getDictSchoolList'), { dict_group: "016' OR 1=1" })
    expect(body).toMatchObject({ code: 0, msg: messages.badField('dict_group') })
  })
})

describe('moduleAction/getModuleList', () => {
  const keys = ['common_icon_url', 'icon_url', 'module_code', 'module_name', 'parent_url', 'sort', 'teacher_url', 'user_type']

  it('answers every module of both sides with numeric sorts and icons that load', async () => {
    // Asking for 003 brings the modules of 003005 and 003015 as well, as the set below shows.
    const modules = await rows('moduleAction/getModuleList', { user_type: '003' })
    expect(modules).toHaveLength(42)
    expect(new Set(modules.map((m) => m.user_type))).toEqual(new Set(['003', '003005', '003015']))
    for (const m of modules) {
      expect(Object.keys(m).sort()).toEqual(keys)
      expect(typeof m.sort).toBe('number')
      for (const icon of [m.icon_url, m.common_icon_url] as string[]) {
        expect(icon).toMatch(/^http:\/\/localhost(:\d+)?\/file\/icons\/\d{6,7}(-header)?\.svg$/)
        // Just the path is requested: `inject` hands the request to the app in the same process,
        // so the host in the address plays no part.
        expect((await t.app.inject({ method: 'GET', url: new URL(icon).pathname })).statusCode).toBe(200)
      }
    }
    const sorts = modules.map((m) => m.sort as number)
    // `sort` works in place, so the copy is needed: without it the list would be compared with
    // itself and pass in any order.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b))
  })

  it('addresses the icons by the host the device reached the server by', async () => {
    // Built with `inject` directly to set the host header, as if a device used another name and
    // port. The port 8443 has to survive into both icon addresses.
    const res = await t.app.inject({
      method: 'POST',
      url: api('moduleAction/getModuleList'),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'school.example:8443' },
      payload: formBody({ user_type: '003' }),
    })
    const [first] = JSON.parse(res.body).result.data as Row[]
    expect(first.icon_url).toBe(`http://school.example:8443/file/icons/${String(first.module_code)}.svg`)
    expect(first.common_icon_url).toBe(`http://school.example:8443/file/icons/${String(first.module_code)}-header.svg`)
  })
})

describe('gradeAction/getGradeAndClass', () => {
  it('answers the grades with their classes and pupil counts as JSON text', async () => {
    const grades = await rows('gradeAction/getGradeAndClass')
    expect(grades.map((g) => [g.grade_id, g.grade_name])).toEqual([
      ['101', '一年级'],
      ['102', '二年级'],
      ['103', '三年级'],
    ])
    const pupilsOf = t.app.db.prepare('SELECT count(*) AS n FROM pupils WHERE class_id = ?')
    const classIds: string[] = []
    let pupils = 0
    for (const grade of grades) {
      expect(Object.keys(grade).sort()).toEqual(['class_list', 'grade_id', 'grade_name'])
      expect(typeof grade.class_list).toBe('string')
      // `class_list` is JSON text inside the JSON answer, so it needs a second parse.
      const classes = JSON.parse(grade.class_list as string) as Row[]
      expect(classes.length).toBeGreaterThan(0)
      for (const c of classes) {
        expect(Object.keys(c).sort()).toEqual(['class_id', 'class_name', 'count', 'grade_id'])
        expect(c.class_id).toMatch(digits)
        expect(c.grade_id).toBe(grade.grade_id)
        expect(c.count).toBe((pupilsOf.get(Number(c.class_id)) as { n: number }).n)
        classIds.push(c.class_id as string)
        pupils += c.count as number
      }
    }
    // The ids were collected across all grades in the order answered, so this checks the order of
    // grades and of classes, and that no class is missing or listed twice.
    expect(classIds).toEqual(['10101', '10102', '10201', '10202', '10301', '10302', '10303'])
    expect(pupils).toBe(28)
    const third = JSON.parse(grades[2].class_list as string) as Row[]
    // 10303 has no pupils and must appear with 0; a count built on an inner join with pupils would
    // lose the class.
    expect(third.find((c) => c.class_id === '10303')?.count).toBe(0)
  })

  it('counts a pupil who moves class in the new class at once', async () => {
    // Read before the change, because the undo statement needs the class the pupil is in now.
    const { class_id: before } = t.app.db.prepare('SELECT class_id FROM pupils WHERE student_id = 50028').get() as { class_id: number }
    await withChange(
      'UPDATE pupils SET class_id = 10303 WHERE student_id = 50028',
      `UPDATE pupils SET class_id = ${before} WHERE student_id = 50028`,
      async () => {
        const grades = await rows('gradeAction/getGradeAndClass')
        const third = JSON.parse(grades[2].class_list as string) as Row[]
        // The class was empty before, so this one pupil takes it from 0 to 1; a count remembered
        // from an earlier call would still say 0.
        expect(third.find((c) => c.class_id === '10303')?.count).toBe(1)
      },
    )
  })
})

describe('bedroomAction/getBedroomList', () => {
  it('answers every bedroom, the empty one too', async () => {
    // 203 has no pupils in its beds, as the bed tests below show, and still belongs in the list.
    expect(await rows('bedroomAction/getBedroomList')).toEqual([
      { bedroom_id: '201', bedroom_name: '男生1号寝室' },
      { bedroom_id: '202', bedroom_name: '女生1号寝室' },
      { bedroom_id: '203', bedroom_name: '男生2号寝室' },
    ])
  })
})

describe('contactAction/getContactGroupListOfManager', () => {
  it('answers every interest class with its subject’s name, whatever the user fields say', async () => {
    const startUp = await rows('contactAction/getContactGroupListOfManager', { user_type: '003010', user_id: '1111', user_name: '官网' })
    expect(startUp).toEqual([
      { contact_id: '301', contact_name: '美术兴趣班', course: '015030', course_name: '美术' },
      { contact_id: '302', contact_name: '合唱团', course: '015025', course_name: '音乐' },
      { contact_id: '303', contact_name: '围棋社', course: '015050', course_name: '围棋' },
    ])
    expect(await rows('contactAction/getContactGroupListOfManager', { user_type: '003010', token: parent })).toEqual(startUp)
    // The user id sent is 20004 while the token belongs to 20001, and the list stays the same:
    // neither the claimed user nor the signed-in one narrows it.
    expect(await rows('contactAction/getContactGroupListOfManager', { user_type: '003005', user_id: '20004', token: teacher })).toEqual(startUp)
  })
})

describe('attendAction/getAttendCodeList', () => {
  it('answers the active attendance items in their stored order', async () => {
    // This list leaves inactive items out, unlike the dictionary list, which keeps them with
    // `is_active` 0.
    await withChange(
      "UPDATE dictionary SET is_active = 0 WHERE dict_code = '014020'",
      "UPDATE dictionary SET is_active = 1 WHERE dict_code = '014020'",
      async () => {
        expect(await rows('attendAction/getAttendCodeList', { token: teacher })).toEqual([
          { attend_code: '014005', attend_name: '早读' },
          { attend_code: '014010', attend_name: '上午' },
          { attend_code: '014015', attend_name: '下午' },
        ])
      },
    )
    // After the undo the item is back, so it was missing because of its flag and for no other
    // reason.
    expect((await rows('attendAction/getAttendCodeList', { token: teacher })).map((r) => r.attend_code)).toContain('014020')
  })
})

describe('userAction/getStudentPosistionOfBed', () => {
  const path = 'userAction/getStudentPosistionOfBed'
  const keys = ['bed_code', 'bedroom_id', 'bedroom_name', 'class_name', 'id', 'school_id', 'sex', 'student_code', 'student_id', 'student_name']

  it.each([
    ['201', '男生1号寝室', ['50012', '50020', '50022', '50024']],
    ['202', '女生1号寝室', ['50021', '50023', '50025', '50027']],
  ])('answers the pupils of bedroom %s by bed, with their classes', async (bedroom, name, pupils) => {
    const beds = await rows(path, { bedroom_id: bedroom, token: teacher })
    expect(beds.map((b) => b.student_id)).toEqual(pupils)
    expect(beds.map((b) => b.bed_code)).toEqual(['1', '2', '3', '4'])
    // The selected columns have the same names as the answer's fields, so the row can go to
    // `toMatchObject` as it is.
    const pupilOf = t.app.db.prepare(
      'SELECT s.student_code, s.student_name, s.sex, c.class_name FROM pupils s JOIN classes c USING (class_id) WHERE s.student_id = ?',
    )
    for (const bed of beds) {
      expect(Object.keys(bed).sort()).toEqual(keys)
      expect(bed).toMatchObject({ school_id: '1001', bedroom_id: bedroom, bedroom_name: name })
      expect(bed.id).toMatch(digits)
      expect(bed).toMatchObject(pupilOf.get(Number(bed.student_id)) as Row)
    }
  })

  // An unknown bedroom is not refused; the answer is the same as for one without pupils.
  it.each([
    ['the empty bedroom', '203'],
    ['a bedroom that does not exist', '999'],
  ])('answers an empty list for %s', async (_what, bedroom) => {
    expect(await rows(path, { bedroom_id: bedroom, token: teacher })).toEqual([])
  })

  it('needs the bedroom', async () => {
    // This teacher has the rights, so what gets refused is the missing field.
    const { body } = await post(t.app, api(path), { token: teacher })
    expect(body).toMatchObject({ code: 0, msg: messages.badField('bedroom_id') })
  })
})

describe('contactAction/getContactListByGroup', () => {
  const path = 'contactAction/getContactListByGroup'
  const names = async (duty: string) => (await rows(path, { duty, user_type: '003005', token: teacher })).map((r) => r.user_name)
  // `role_tags` is JSON text. A missing row becomes the text "undefined", which does not parse, so
  // the test fails there instead of going on without tags.
  const tagsOf = (row: Row | undefined) => JSON.parse(String(row?.role_tags)) as { duty_name: string; team_type: string }[]

  // In the order of their letters; 孙强's only duty is unconfirmed and 吴磊 has none.
  it.each([
    ['016', 'all teachers', ['陈静', '李娜', '刘洋', '钱丽', '王建华', '张敏', '赵刚', '周婷']],
    ['016030', 'head teachers', ['陈静', '刘洋', '张敏', '周婷']],
    ['016005', 'subject teachers, each once', ['陈静', '刘洋', '钱丽', '张敏', '周婷']],
    ['016010', 'grade heads', ['赵刚']],
    ['016015', 'the administration group', ['李娜', '刘洋']],
    ['016020', 'school leaders', ['王建华']],
    ['016025', 'interest-class teachers', ['钱丽', '赵刚']],
    ['016035', 'a duty nobody holds', []],
  ])('duty %s gives %s', async (duty, _meaning, expected) => {
    // Comparing whole lists covers order and duplicates: 钱丽 holds three subject duties and appears
    // once under 016005. A duty nobody holds gives an empty list, not a refusal.
    expect(await names(duty)).toEqual(expected)
  })

  it('answers teacher contact rows with their confirmed duties as role tags', async () => {
    const all = await rows(path, { duty: '016', user_type: '003005', token: teacher })
    for (const row of all) {
      expect(Object.keys(row).sort()).toEqual(
        ['all_letter', 'first_letter', 'phone', 'role_tags', 'teacher_name', 'user_id', 'user_name', 'user_type'].sort(),
      )
      expect(row).toMatchObject({ user_type: '003005', teacher_name: row.user_name })
      expect(row.user_id).toMatch(digits)
      expect(row.phone).toMatch(/^1\d{10}$/)
      expect(row.all_letter).toMatch(/^[a-z]+$/)
      expect(typeof row.role_tags).toBe('string')
      // A confirmed duty is what puts a teacher in this list, and confirmed duties are what the
      // tags show, so a row without tags would be a contradiction.
      expect(tagsOf(row).length).toBeGreaterThan(0)
    }
    const byPhone = (phone: string) => all.find((r) => r.phone === phone)
    expect(byPhone('13800000001')).toMatchObject({ user_id: '20001', user_name: '张敏', first_letter: 'ZM', all_letter: 'zhangmin' })
    expect(tagsOf(byPhone('13800000001'))).toEqual([
      { duty_name: '班主任', team_type: '011005' },
      { duty_name: '科任教师', team_type: '011005' },
    ])
    // Three subject duties make one tag; the interest class is marked as one.
    expect(tagsOf(byPhone('13800000005'))).toEqual([
      { duty_name: '科任教师', team_type: '011005' },
      { duty_name: '兴趣班教师', team_type: '011015' },
    ])
    expect(tagsOf(byPhone('13800000002'))).toEqual([{ duty_name: '校领导', team_type: '' }])
  })

  it('counts a duty only once the school has confirmed it', async () => {
    // The row starts with `is_confirm` 0 and belongs to a teacher who has other confirmed duties.
    // That teacher therefore stays in the list of 016, and it is the tag 校领导 that must be absent.
    const insert = `INSERT INTO teacher_duties (teacher_id, user_id, duty, class_name, is_confirm, created_at)
                    VALUES (49001, 20001, '016020', '校领导', 0, 0)`
    await withChange(insert, 'DELETE FROM teacher_duties WHERE teacher_id = 49001', async () => {
      expect(await names('016020')).toEqual(['王建华'])
      const zhang = (await rows(path, { duty: '016', user_type: '003005', token: teacher })).find((r) => r.user_id === '20001')
      expect(tagsOf(zhang).map((tag) => tag.duty_name)).not.toContain('校领导')

      // Needs no undo of its own, since deleting row 49001 after the body removes the confirmation
      // with it.
      t.app.db.prepare('UPDATE teacher_duties SET is_confirm = 1 WHERE teacher_id = 49001').run()
      expect(await names('016020')).toEqual(['王建华', '张敏'])
    })
    await withChange(
      'UPDATE teacher_duties SET is_confirm = 0 WHERE teacher_id = 40001',
      'UPDATE teacher_duties SET is_confirm = 1 WHERE teacher_id = 40001',
      async () => {
        // Asked by another teacher, since this was 张敏's only duty.
        const { token } = await signIn(t.app, '13800000003')
        const heads = await rows(path, { duty: '016030', user_type: '003005', token })
        // Withdrawing one confirmation drops 张敏 and leaves the other three of the four head
        // teachers, in the same order.
        expect(heads.map((r) => r.user_name)).toEqual(['陈静', '刘洋', '周婷'])
      },
    )
  })

  it('needs a duty code', async () => {
    const { body } = await post(t.app, api(path), { user_type: '003005', token: teacher })
    expect(body).toMatchObject({ code: 0, msg: messages.badField('duty') })
  })
})
