/*
 * Checks the seeded demo school through one app, started once and shared by the tests below.
 * Signing in yields an info record whose duty and child lists are JSON texts, which small helpers
 * parse; the other checks read the tables with SQL or send requests to the app. Because the tests
 * share one database, the seeding group, which renames a person and deletes duties, ends with a
 * reset that puts the rows back before the reference data is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { repoDir } from '../app.ts'
import type { Child, Team } from '../people.ts'
import { post, signIn, startApp, tableCounts, type TestApp } from '../testing.ts'
import { seedDemoSchool } from './load.ts'
import school from './areas/school.json'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/**
 * The lists arrive as JSON text inside the info record, so they need a parse of their own. A
 * missing field becomes the text "undefined", which JSON.parse refuses, so the test fails instead
 * of seeing an empty list.
 */
const teams = (info: Record<string, unknown>) => JSON.parse(String(info.teacher_list)) as Team[]
const children = (info: Record<string, unknown>) => JSON.parse(String(info.parent_list)) as Child[]
/**
 * The row type is only asserted by the caller; nothing checks it against the columns the query
 * returns.
 */
const all = <T>(sqlText: string, ...params: unknown[]) => t.app.db.prepare(sqlText).all(...params) as T[]

describe('the demo accounts', () => {
  // Each row is a phone, a label for the test name and a check of the signed-in info. What holds
  // for the accounts in general is asserted in the shared body further down.
  it.each([
    [
      '13800000001',
      'head teacher and subject teacher of a first-grade class',
      (info: Record<string, unknown>) => {
        // Being head teacher shows as is_charge 1 on the class duty itself, so one duty of this
        // kind covers both roles in the label.
        const classDuties = teams(info).filter((d) => d.duty === '016005')
        expect(classDuties).toHaveLength(1)
        expect(classDuties[0]).toMatchObject({ grade_id: '101', grade_name: '一年级', is_charge: 1 })
        // 015 is the bare dictionary group, not one of the six-digit subject codes under it, so
        // the duty has to name a real subject.
        expect(classDuties[0].course).not.toBe('015')
        // A class id is its grade id followed by two digits, so a class of grade 101 has five
        // digits starting with 101.
        expect(classDuties[0].class_id).toMatch(/^101\d\d$/)
      },
    ],
    ['13800000002', 'school leader', (info: Record<string, unknown>) => expect(teams(info).map((d) => d.duty)).toEqual(['016020'])],
    ['13800000003', 'administration group', (info: Record<string, unknown>) => expect(teams(info).map((d) => d.duty)).toEqual(['016015'])],
    [
      '13800000004',
      'grade head of the first grade and interest-class teacher',
      (info: Record<string, unknown>) => {
        // Taken by position: the grade head's duty has to come before the interest class.
        const [head, interest] = teams(info)
        expect(head).toMatchObject({ duty: '016010', grade_id: '101', class_id: '0', class_name: '年级主任' })
        expect(interest).toMatchObject({ duty: '016025', class_id: '0', class_name: '美术兴趣班', team_type: '011015' })
        // An interest class is no class of the grade tree, so class_id stays '0' and contact_id is
        // what identifies it.
        expect(interest.contact_id).not.toBe('0')
      },
    ],
    ['13800000009', 'teacher with no duties', (info: Record<string, unknown>) => expect(info.teacher_list).toBe('[]')],
    [
      '13900000001',
      'parent of two children in different classes',
      (info: Record<string, unknown>) => {
        const kids = children(info)
        expect(kids).toHaveLength(2)
        expect(kids[0].class_id).not.toBe(kids[1].class_id)
      },
    ],
    [
      '13900000002',
      'parent of one child in the class of one of the above',
      async (info: Record<string, unknown>) => {
        const [kid] = children(info)
        expect(children(info)).toHaveLength(1)
        // A second sign-in, as the parent of two, gives the children to compare with: the class
        // must be shared but the child must not, so the two accounts meet only through classmates.
        const other = children((await signIn(t.app, '13900000001')).info)
        expect(other.map((c) => c.class_id)).toContain(kid.class_id)
        expect(other.map((c) => c.student_id)).not.toContain(kid.student_id)
      },
    ],
  ])('%s (%s) signs in with 123456', async (phone, _who, check) => {
    const { info } = await signIn(t.app, phone)
    expect(info.phone).toBe(phone)
    expect(info.user_id).toMatch(/^[1-9]\d*$/)
    // Parents have an empty duty list, so this loop asserts nothing for them.
    for (const duty of teams(info)) expect(duty.is_confirm).toBe(1)
    // The phone prefix tells the two sides apart: 139 is a parent, anything else a teacher. The
    // side an account does not have must still be the text '[]', so that a reader can parse it
    // without a special case.
    if (!phone.startsWith('139')) expect(info.parent_list).toBe('[]')
    else expect(info.teacher_list).toBe('[]')
    // One of the checks signs in again and is async; without the await its failed expectations
    // would not fail this test.
    await check(info)
  })

  it('gives each child its class and interest classes and its cards as list texts', async () => {
    // Relies on the order of the children: the first one is in two interest classes and has cards,
    // the second has no cards.
    const [daughter, son] = children((await signIn(t.app, '13900000001')).info)
    // team_list is JSON text inside the already parsed parent_list, hence the second parse. The
    // child's own class comes first, then the interest classes.
    expect(JSON.parse(daughter.team_list)).toEqual([
      { team_id: daughter.class_id, team_name: daughter.class_name },
      { team_id: '301', team_name: '美术兴趣班' },
      { team_id: '302', team_name: '合唱团' },
    ])
    expect(JSON.parse(daughter.studentCardList).length).toBeGreaterThan(0)
    expect(JSON.parse(son.studentCardList)).toEqual([])
    // Relation codes start with 017 although their dictionary group is 003015; the dictionary test
    // below makes the same exception.
    expect(daughter.relation).toMatch(/^017\d{3}$/)
  })
})

describe('seeding', () => {
  it('adds nothing when run a second time', () => {
    // Counts reveal added or lost rows but not changed values; the next test covers those.
    const before = tableCounts(t.app)
    seedDemoSchool(t.app.db, { reset: false })
    expect(tableCounts(t.app)).toEqual(before)
  })

  it('keeps changes on a plain run and undoes them on a reset', async () => {
    // Taken before the changes, so it is the state that the reset has to reproduce.
    const fresh = tableCounts(t.app)
    await signIn(t.app, '13800000001')
    // One change of each kind: a value in a row that stays, and rows that disappear.
    t.app.db.prepare("UPDATE people SET user_name = '改过的名字' WHERE phone = '13800000002'").run()
    t.app.db.prepare('DELETE FROM teacher_duties WHERE teacher_id = 40001').run()

    // The person's row still exists, so the insert meets a conflict and does nothing, which is
    // what keeps the new name.
    seedDemoSchool(t.app.db, { reset: false })
    const kept = t.app.db.prepare("SELECT user_name FROM people WHERE phone = '13800000002'").get() as { user_name: string }
    expect(kept.user_name).toBe('改过的名字')

    seedDemoSchool(t.app.db, { reset: true })
    const restored = t.app.db.prepare("SELECT user_name FROM people WHERE phone = '13800000002'").get() as { user_name: string }
    expect(restored.user_name).toBe('王建华')
    // A reset empties every table, sessions included, and the seed writes no sessions. Every other
    // count must be back at its earlier value.
    expect(tableCounts(t.app)).toEqual({ ...fresh, sessions: 0 })
    // Earlier sessions are gone by now, so this needs a new sign-in. A filled list shows that the
    // account has its duties after the reset.
    expect((await signIn(t.app, '13800000001')).info.teacher_list).not.toBe('[]')
  })
})

describe('the reference data', () => {
  it('holds the school the app’s build settings name', () => {
    expect(all('SELECT school_id, school_name FROM school')).toEqual([{ school_id: school.school_id, school_name: school.school_name }])
  })

  it.each([
    '003', '005', '008', '011', '012', '013', '014', '015', '016', '003015', '020', '022', '027', '028',
    '032', '033', '034', '035', '038', '040', '041', '042', '046', '047', '048', '049', '054', '057',
  ])('has the active dictionary group %s with six-digit codes', (group) => {
    const rows = all<{ dict_code: string; dict_value: string; is_active: number }>(
      'SELECT dict_code, dict_value, is_active FROM dictionary WHERE dict_group = ?',
      group,
    )
    // Without this, a group with no rows would pass, since the loop below would have nothing to
    // check.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      // Codes are the group plus three digits, so group 016 holds codes such as 016005. Group
      // 003015 is the exception, with codes under 017.
      expect(row.dict_code).toMatch(group === '003015' ? /^017\d{3}$/ : new RegExp(`^${group}\\d{3}$`))
      expect(row.dict_value).not.toBe('')
      expect(row.is_active).toBe(1)
    }
  })

  it('leaves the head-teacher duty out of the duties, since the roster adds it itself', () => {
    expect(all("SELECT 1 FROM dictionary WHERE dict_group = '016' AND dict_code = '016030'")).toEqual([])
  })

  it('shows some portal columns to guests and not others', () => {
    const shown = all<{ is_exhibition: number }>("SELECT DISTINCT is_exhibition FROM dictionary WHERE dict_group = '022' ORDER BY 1")
    // DISTINCT leaves one row for each value, so this asks for both kinds of column and for no
    // third value.
    expect(shown.map((r) => r.is_exhibition)).toEqual([0, 1])
  })

  it('names every duty, subject and relation code used in records in the dictionary', () => {
    // Each SELECT returns the codes that its dictionary group lacks, so a failure prints the
    // missing codes themselves. A duty may carry the bare 015, which is a group and not an entry,
    // and is therefore let through.
    const missing = all(
      `SELECT duty AS code FROM teacher_duties WHERE duty NOT IN (SELECT dict_code FROM dictionary WHERE dict_group = '016')
       UNION SELECT course FROM teacher_duties WHERE course <> '015' AND course NOT IN (SELECT dict_code FROM dictionary WHERE dict_group = '015')
       UNION SELECT course FROM interest_classes WHERE course NOT IN (SELECT dict_code FROM dictionary WHERE dict_group = '015')
       UNION SELECT relation FROM parent_children WHERE relation NOT IN (SELECT dict_code FROM dictionary WHERE dict_group = '003015')`,
    )
    expect(missing).toEqual([])
  })

  const moduleCodes = [
    '009001', '009002', '009003', '009004', '009005', '009008', '009010', '009011', '009012', '009016', '009017', '009018',
    '009020', '009021', '009022', '009023', '009024', '0090241', '009025', '009026', '009027', '009028', '009029', '009030',
    '009032', '009033', '009034', '009035', '009037', '009038', '009039', '009040', '009041', '009043', '009045', '009046',
    '009047', '009048', '009049', '009051', '009052',
  ]

  it('lists every module once, and not the test page no screen opens', () => {
    const codes = all<{ module_code: string }>('SELECT module_code FROM modules').map((m) => m.module_code)
    // Extra modules in the table are allowed; a missing one fails.
    expect(codes).toEqual(expect.arrayContaining(moduleCodes))
    expect(codes).not.toContain('009000')
    const sorts = all<{ sort: number }>('SELECT sort FROM modules').map((m) => m.sort)
    // A set drops duplicates, so equal sizes mean that no two modules share a sort value and their
    // order is unambiguous.
    expect(new Set(sorts).size).toBe(sorts.length)
  })

  it('gives every module a page of the app for each side that sees it: its own, or a shared placeholder', () => {
    interface Row {
      module_code: string
      module_name: string
      user_type: string
      teacher_url: string
      parent_url: string
    }
    const placeholders = ['../009/making', '../009/only', '../009/power']
    for (const m of all<Row>('SELECT * FROM modules')) {
      expect(m.module_name).not.toBe('')
      // A module's own page lies in a folder named after its code: module 009001 may use
      // ../009001/ followed by letters only.
      const page = new RegExp(`^\\.\\./${m.module_code}/[A-Za-z]+$`)
      const pagePath = (url: string) => placeholders.includes(url) || page.test(url)
      for (const url of [m.teacher_url, m.parent_url]) {
        // An empty address means that this side does not see the module; which sides may be empty
        // is checked after the loop.
        if (!url) continue
        expect(pagePath(url), url).toBe(true)
        // A tile must never open a page the app does not have.
        expect(existsSync(join(repoDir, 'app', `${url.slice(3)}.vue`)), url).toBe(true)
      }
      // 003005 modules are for teachers only and 003015 modules for parents only, so the other
      // side's address must be empty. The parent group 003 covers both.
      if (m.user_type === '003005') expect(m.parent_url).toBe('')
      else if (m.user_type === '003015') expect(m.teacher_url).toBe('')
      else expect(m.user_type).toBe('003')
      // At least one side must be able to open the module.
      expect(m.teacher_url || m.parent_url).not.toBe('')
    }
  })

  it('serves every module icon the list names', async () => {
    const icons = all<{ icon_url: string; common_icon_url: string }>('SELECT icon_url, common_icon_url FROM modules')
    for (const url of icons.flatMap((i) => [i.icon_url, i.common_icon_url])) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
    // The module left out of the list has no icon either. The 404 also shows that the route does
    // not answer just any icon name with an image.
    expect((await t.app.inject({ method: 'GET', url: '/file/icons/009000.svg' })).statusCode).toBe(404)
  })

  it('keeps the grade and class tree consistent with every record that names a class', () => {
    const grades = all<{ grade_id: number }>('SELECT grade_id FROM grades')
    expect(grades.length).toBeGreaterThanOrEqual(3)
    for (const { grade_id } of grades) {
      expect(all('SELECT 1 FROM classes WHERE grade_id = ?', grade_id).length).toBeGreaterThanOrEqual(2)
    }
    // The LEFT JOIN keeps classes without pupils, and counting student_id gives 0 for them, where
    // count(*) would give 1.
    const sizes = all<{ n: number }>('SELECT count(p.student_id) AS n FROM classes c LEFT JOIN pupils p ON p.class_id = c.class_id GROUP BY c.class_id')
    // Exactly one class is empty, so that screens have that case to show; the others hold four to
    // six pupils.
    expect(sizes.filter((s) => s.n === 0)).toHaveLength(1)
    for (const { n } of sizes.filter((s) => s.n > 0)) {
      expect(n).toBeGreaterThanOrEqual(4)
      expect(n).toBeLessThanOrEqual(6)
    }
    // a duty's grade is its class's grade
    expect(all('SELECT 1 FROM teacher_duties d JOIN classes c ON c.class_id = d.class_id WHERE c.grade_id <> d.grade_id')).toEqual([])
    // SQLite returns one row for each broken reference, so an empty result covers the foreign keys
    // of all tables.
    expect(all('PRAGMA foreign_key_check')).toEqual([])
  })

  it('has the pupils the screens’ edge cases need', () => {
    // Two pupils of one class with the same name, whom a list can tell apart only by something
    // other than the name.
    expect(all('SELECT class_id, student_name FROM pupils GROUP BY class_id, student_name HAVING count(*) = 2').length).toBeGreaterThan(0)
    const pupils = all<{ student_name: string; first_letter: string; all_letter: string; student_code: string }>('SELECT * FROM pupils')
    // One name that the A-Z lists file under no letter; every other one under its letter.
    const unfiled = pupils.filter((p) => !/^[a-z]/.test(p.all_letter))
    expect(unfiled.map((p) => p.student_name)).toEqual(['김하늘'])
    for (const p of pupils) {
      expect(p.student_code).not.toBe('')
      if (unfiled.includes(p)) continue
      // The full reading is lower case and the initials are upper case, one for each character: a
      // three-character name needs exactly three capitals.
      expect(p.all_letter).toMatch(/^[a-z]+$/)
      // One initial a character.
      expect(p.first_letter).toMatch(new RegExp(`^[A-Z]{${[...p.student_name].length}}$`))
    }
    // Pinyin begins with any letter but I, U and V: the lists hold people under nearly all of the others.
    const letters = all<{ letter: string }>(
      "SELECT DISTINCT upper(substr(all_letter, 1, 1)) AS letter FROM pupils UNION SELECT upper(substr(all_letter, 1, 1)) FROM people WHERE all_letter <> ''",
    )
    // 26 letters less I, U and V leaves 23, so at most one of the possible letters may have nobody
    // under it. The filter drops the pupil whose name has no Latin reading.
    expect(letters.filter((l) => /^[A-Z]$/.test(l.letter)).length).toBeGreaterThanOrEqual(22)
    expect(all('SELECT student_id FROM parent_children GROUP BY student_id HAVING count(*) = 2').length).toBeGreaterThan(0)
  })

  it('has bedrooms with beds, one of them empty, and interest classes with members', () => {
    // Counted like the class sizes above: a bedroom without beds stays in the result with 0.
    const beds = all<{ n: number }>('SELECT count(b.student_id) AS n FROM bedrooms r LEFT JOIN beds b ON b.bedroom_id = r.bedroom_id GROUP BY r.bedroom_id')
    expect(beds.filter((b) => b.n === 0)).toHaveLength(1)
    expect(beds.filter((b) => b.n > 0).length).toBeGreaterThan(0)
    const members = all<{ n: number }>('SELECT count(*) AS n FROM interest_members GROUP BY contact_id')
    // Only interest classes with a member form a group here, so this asks for at least two of
    // them.
    expect(members.length).toBeGreaterThan(1)
  })

  it('answers the public version check without a token', async () => {
    expect((await post(t.app, '/api/systemAction/getLastVersion')).body.code).toBe(1)
  })
})
