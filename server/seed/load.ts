import type { Db } from '../db.ts'
import { hashPassword, md5 } from '../passwords.ts'
import bedroomsJson from './bedrooms.json'
import dictionaryJson from './dictionary.json'
import gradesJson from './grades.json'
import interestJson from './interest-classes.json'
import modulesJson from './modules.json'
import newsJson from './news.json'
import peopleJson from './people.json'
import pupilsJson from './pupils.json'
import schoolJson from './school.json'

// The demo school: data in the JSON files beside this loader. Ids in the files
// are digit texts, as the app sees them.

export interface SeedSchool {
  school_id: string
  school_name: string
  admin_phone: string
  app_main_url: string
}
export interface SeedGrade {
  grade_id: string
  grade_name: string
  classes: { class_id: string; class_name: string }[]
}
export interface SeedPupil {
  student_id: string
  class_id: string
  student_code: string
  student_name: string
  sex: number
  first_letter: string
  all_letter: string
  cards: string[]
}
export interface SeedDuty {
  teacher_id: string
  duty: string
  grade_id?: string
  class_id?: string
  class_name?: string
  course?: string
  is_charge?: number
  contact_id?: string
  is_confirm: number
}
export interface SeedPerson {
  user_id: string
  phone: string
  user_name: string
  sex: number
  first_letter: string
  all_letter: string
  /** The typed password; the app sends its MD5 digest. */
  password: string | null
  note: string
  duties?: SeedDuty[]
  children?: { parent_id: string; student_id: string; relation: string }[]
}
export interface SeedDictGroup {
  dict_group: string
  group_name: string
  entries: { dict_code: string; dict_value: string; other_field?: string; is_exhibition?: number }[]
}
export interface SeedModule {
  module_code: string
  module_name: string
  user_type: string
  sort: number
  icon_url: string
  common_icon_url: string
  teacher_url: string
  parent_url: string
}
export interface SeedBedroom {
  bedroom_id: string
  bedroom_name: string
  beds: { bed_code: string; student_id: string }[]
}
export interface SeedInterestClass {
  contact_id: string
  contact_name: string
  course: string
  members: string[]
}
export interface SeedNewsBlock {
  dict_code: string
  /** The portal column: an entry of dictionary group 022. */
  dict_group: string
  dict_value: string
  other_field: string
  sort: number
  is_exhibition: number
}
export interface SeedNews {
  news_id: string
  /** The block the row belongs to. */
  news_code: string
  /** ISO time with its offset; the lists run newest first. */
  published: string
  title: string
  content_text: string
  /** A path on our servers, or '' for a row without a picture. */
  main_pic_url: string
  article: {
    template_type: string
    dept_name: string
    content: string
    head_url?: string
    link_url?: string
    background_music_url?: string
  }
}

export const demo = {
  school: schoolJson satisfies SeedSchool,
  grades: gradesJson satisfies SeedGrade[],
  pupils: pupilsJson satisfies SeedPupil[],
  people: peopleJson satisfies SeedPerson[] as SeedPerson[],
  dictionary: dictionaryJson satisfies SeedDictGroup[] as SeedDictGroup[],
  modules: modulesJson satisfies SeedModule[],
  bedrooms: bedroomsJson satisfies SeedBedroom[],
  interestClasses: interestJson satisfies SeedInterestClass[],
  newsBlocks: newsJson.blocks satisfies SeedNewsBlock[],
  news: newsJson.news satisfies SeedNews[] as SeedNews[],
}

const id = (text: string | undefined) => (text ? Number(text) : null)

function emptyEverything(db: Db) {
  // Table names come from the database's own catalogue, not from any input;
  // identifiers cannot be bound parameters.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .all() as { name: string }[]
  for (const { name } of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run()
}

/**
 * Writes the demo school. Rows that already exist are kept as they are, so a
 * second run adds nothing; `reset` empties every table first and starts over.
 * Either way it is one transaction: nothing half-seeded on a failure.
 */
export function seedDemoSchool(db: Db, { reset }: { reset: boolean }): void {
  const now = Date.now()
  const classGrade = new Map(demo.grades.flatMap((g) => g.classes.map((c) => [c.class_id, g.grade_id] as const)))
  const portalColumns = new Set(demo.dictionary.find((g) => g.dict_group === '022')?.entries.map((e) => e.dict_code))
  const passwords = new Map(
    demo.people.filter((p) => p.password !== null).map((p) => [p.user_id, hashPassword(md5(p.password as string))]),
  )

  const insert = {
    school: db.prepare(
      'INSERT INTO school (school_id, school_name, admin_phone, app_main_url) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    dict: db.prepare(
      `INSERT INTO dictionary (dict_group, dict_code, dict_value, is_active, other_field, is_exhibition, sort)
       VALUES (?, ?, ?, 1, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    module: db.prepare(
      `INSERT INTO modules (module_code, module_name, user_type, sort, icon_url, common_icon_url, teacher_url, parent_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    grade: db.prepare('INSERT INTO grades (grade_id, grade_name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    class: db.prepare('INSERT INTO classes (class_id, grade_id, class_name, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
    pupil: db.prepare(
      `INSERT INTO pupils (student_id, class_id, student_code, student_name, sex, first_letter, all_letter)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    card: db.prepare('INSERT INTO pupil_cards (student_id, card_number) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    bedroom: db.prepare('INSERT INTO bedrooms (bedroom_id, bedroom_name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    bed: db.prepare('INSERT INTO beds (bedroom_id, bed_code, student_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    interest: db.prepare(
      'INSERT INTO interest_classes (contact_id, contact_name, course, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    member: db.prepare('INSERT INTO interest_members (contact_id, student_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    person: db.prepare(
      `INSERT INTO people (user_id, phone, user_name, sex, first_letter, all_letter, password, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    duty: db.prepare(
      `INSERT INTO teacher_duties (teacher_id, user_id, duty, grade_id, class_id, class_name, course, is_charge, contact_id, is_confirm, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    binding: db.prepare(
      `INSERT INTO parent_children (parent_id, user_id, student_id, relation, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    newsBlock: db.prepare(
      `INSERT INTO news_blocks (dict_code, dict_group, dict_value, other_field, sort, is_exhibition)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    news: db.prepare(
      `INSERT INTO news (news_id, news_code, title, content_text, main_pic_url, published_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    article: db.prepare(
      `INSERT INTO news_articles (news_id, template_type, dept_name, content, head_url, link_url, background_music_url)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
  }

  db.transaction(() => {
    if (reset) {
      // Checked at commit, once the whole school is back in place.
      db.pragma('defer_foreign_keys = ON')
      emptyEverything(db)
    }
    const s = demo.school
    insert.school.run(s.school_id, s.school_name, s.admin_phone, s.app_main_url)

    for (const group of demo.dictionary) {
      group.entries.forEach((e, i) =>
        insert.dict.run(group.dict_group, e.dict_code, e.dict_value, e.other_field ?? '', e.is_exhibition ?? 0, i + 1),
      )
    }
    for (const m of demo.modules) {
      insert.module.run(m.module_code, m.module_name, m.user_type, m.sort, m.icon_url, m.common_icon_url, m.teacher_url, m.parent_url)
    }
    demo.grades.forEach((g, gi) => {
      insert.grade.run(id(g.grade_id), g.grade_name, gi + 1)
      g.classes.forEach((c, ci) => insert.class.run(id(c.class_id), id(g.grade_id), c.class_name, ci + 1))
    })
    for (const p of demo.pupils) {
      insert.pupil.run(id(p.student_id), id(p.class_id), p.student_code, p.student_name, p.sex, p.first_letter, p.all_letter)
      for (const card of p.cards) insert.card.run(id(p.student_id), card)
    }
    demo.bedrooms.forEach((b, i) => {
      insert.bedroom.run(id(b.bedroom_id), b.bedroom_name, i + 1)
      for (const bed of b.beds) insert.bed.run(id(b.bedroom_id), bed.bed_code, id(bed.student_id))
    })
    demo.interestClasses.forEach((ic, i) => {
      insert.interest.run(id(ic.contact_id), ic.contact_name, ic.course, i + 1)
      for (const member of ic.members) insert.member.run(id(ic.contact_id), id(member))
    })
    for (const p of demo.people) {
      insert.person.run(id(p.user_id), p.phone, p.user_name, p.sex, p.first_letter, p.all_letter, passwords.get(p.user_id) ?? null, now)
      for (const d of p.duties ?? []) {
        if (d.class_id && classGrade.get(d.class_id) !== d.grade_id) {
          throw new Error(`duty ${d.teacher_id}: class ${d.class_id} is not in grade ${d.grade_id}`)
        }
        insert.duty.run(
          id(d.teacher_id),
          id(p.user_id),
          d.duty,
          id(d.grade_id),
          id(d.class_id),
          d.class_name ?? '',
          d.course ?? '015',
          d.is_charge ?? 0,
          id(d.contact_id),
          d.is_confirm,
          now,
        )
      }
      for (const c of p.children ?? []) insert.binding.run(id(c.parent_id), id(p.user_id), id(c.student_id), c.relation, now)
    }
    for (const b of demo.newsBlocks) {
      if (!portalColumns.has(b.dict_group)) throw new Error(`news block ${b.dict_code}: ${b.dict_group} is no portal column`)
      insert.newsBlock.run(b.dict_code, b.dict_group, b.dict_value, b.other_field, b.sort, b.is_exhibition)
    }
    for (const n of demo.news) {
      const published = Date.parse(n.published)
      if (Number.isNaN(published)) throw new Error(`news ${n.news_id}: no time in ${n.published}`)
      insert.news.run(id(n.news_id), n.news_code, n.title, n.content_text, n.main_pic_url, published)
      const a = n.article
      insert.article.run(id(n.news_id), a.template_type, a.dept_name, a.content, a.head_url ?? '', a.link_url ?? '', a.background_music_url ?? '')
    }
  })()
}
