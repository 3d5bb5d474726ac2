import { sql, type Db } from '../db.ts'
import { letterForms, type LetterForms } from '../letters.ts'
import { hashPassword, md5 } from '../passwords.ts'
import { personRows } from './areas/people.ts'
import { pupilRows } from './areas/pupils.ts'
import { noFeed } from './areas/scores.ts'
import { recordScore } from '../areas/scores.ts'
import { teamTypes } from '../../contract/codes.ts'
import { scoreModules } from '../../contract/codes/scores.ts'
import { scoreTypes } from '../../contract/codes/statistics.ts'

// A school of realistic size on top of the demo school, for load and for the
// lists that page: pupils spread over the existing classes, parents bound to
// them, many pupils with two parents. Everything follows from the running
// number of a pupil or a parent, so two runs give the same school; grown rows
// live in id ranges of their own, apart from the demo school's.

export const grownSchool = { pupils: 3000, parents: 5000 }

/** Grown pupil k (from 1) is student 100000 + k; grown parent m is user 700000 + m. */
const firstPupilId = 100_000
const firstParentId = 700_000

const FATHER = '017005'
const MOTHER = '017010'
const demoPassword = '123456'

// Characters, not their readings: the letter forms come from the whole name,
// as every name's do.
const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭肖田董潘袁蔡蒋余杜叶程魏苏丁任卢姚']

const pupilCharacters = [...'子梓浩宇轩涵欣怡思雨嘉俊博文一诺佳琪晨明睿泽航然可馨若汐天佑锦悦彤瑶安奕辰铭心远']

const parentCharacters = [...'建国华伟芳丽军敏静强磊洋艳勇杰娟涛明超霞平刚红波辉玲鹏燕飞慧斌婷']

/** A well-mixed whole number from a running number and a salt, so neighbours get unrelated names. */
function mix(n: number, salt: number): number {
  let h = Math.imul(n ^ Math.imul(salt, 0x9e3779b1), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

const pick = <T>(list: readonly T[], n: number, salt: number): T => list[mix(n, salt) % list.length]

interface Name extends LetterForms {
  name: string
}

function nameOf(surname: string, given: string[]): Name {
  const name = [surname, ...given].join('')
  return { name, ...letterForms(name) }
}

/** One or two characters after the surname, two in most names. */
function givenName(syllables: string[], n: number, salt: number): string[] {
  const first = pick(syllables, n, salt + 1)
  return mix(n, salt + 2) % 3 === 0 ? [first] : [first, pick(syllables, n, salt + 3)]
}

export function grownPupilName(k: number): Name {
  return nameOf(pick(surnames, k, 10), givenName(pupilCharacters, k, 20))
}

export interface GrowResult {
  pupilsAdded: number
  parentsAdded: number
}

/**
 * Adds grown pupils until the school has `pupils` pupils, and grown parents,
 * one binding each, until `parents` accounts are bound to a child. Parents go
 * round the grown pupils, so with more parents than pupils the first pupils
 * get a second parent; a father carries the child's surname. What is already
 * there counts, so a second run with the same numbers adds nothing. One
 * transaction: nothing half-grown on a failure.
 */
export function growDemoSchool(db: Db, targets: { pupils: number; parents: number }): GrowResult {
  return db.transaction(() => {
    const classes = sql(
      db,
      `SELECT c.class_id FROM classes c JOIN grades g ON g.grade_id = c.grade_id ORDER BY g.sort, g.grade_id, c.sort, c.class_id`,
    ).all() as { class_id: number }[]
    if (!classes.length) throw new Error('the school has no classes: seed the demo school first')

    const count = (text: string) => (sql(db, text).get() as { n: number }).n
    const insertPupil = pupilRows(db)
    let pupilsAdded = 0
    let missing = targets.pupils - count('SELECT count(*) AS n FROM pupils')
    for (let k = 1; missing > 0; k++) {
      const name = grownPupilName(k)
      const added = insertPupil.run(
        firstPupilId + k,
        classes[(k - 1) % classes.length].class_id,
        `2025${String(k).padStart(6, '0')}`,
        name.name,
        mix(k, 30) % 2,
        name.first_letter,
        name.all_letter,
      ).changes
      pupilsAdded += added
      missing -= added
    }

    const grown = sql(db, 'SELECT student_id, student_name FROM pupils WHERE student_id > ? ORDER BY student_id').all(firstPupilId) as {
      student_id: number
      student_name: string
    }[]
    let parentsAdded = 0
    missing = targets.parents - count('SELECT count(DISTINCT user_id) AS n FROM parent_children')
    if (missing > 0 && !grown.length) throw new Error('no grown pupils to bind parents to')
    if (missing > 0) {
      // One digest for every grown account: a scrypt run per account would
      // take minutes, and all demo accounts share the one password anyway.
      const password = hashPassword(md5(demoPassword))
      const insertPerson = personRows(db)
      const insertBinding = sql(
        db,
        'INSERT INTO parent_children (user_id, student_id, relation, created_at) VALUES (?, ?, ?, ?)',
      )
      const now = Date.now()
      for (let m = 1; missing > 0; m++) {
        const child = grown[(m - 1) % grown.length]
        // The child's first parent alternates between mother and father; the second is the other one.
        const firstIsMother = child.student_id % 2 === 0
        const isMother = (m <= grown.length) === firstIsMother
        const surname = isMother ? pick(surnames, m, 40) : (surnames.find((s) => s === [...child.student_name][0]) ?? pick(surnames, m, 40))
        const name = nameOf(surname, givenName(parentCharacters, m, 50))
        const userId = firstParentId + m
        const person = insertPerson.run(
          userId,
          `150${String(m).padStart(8, '0')}`,
          name.name,
          isMother ? 1 : 0,
          name.first_letter,
          name.all_letter,
          password,
          now,
        )
        // An account of that id or phone that is not a grown parent stays as it is.
        if (!person.changes) continue
        insertBinding.run(userId, child.student_id, isMother ? MOTHER : FATHER, now)
        parentsAdded++
        missing--
      }
    }
    return { pupilsAdded, parentsAdded }
  })()
}

// ---- a year of roll calls, for the statistics bench

/** The teacher who calls the grown roll calls: the demo head teacher. */
const grownScorer = '13800000001'
const grownAttendItem = '014010'
const grownMarks = ['013041', '013042', '013043', '013045'] as const

/**
 * Adds one roll call a class and school day over the `days` calendar days
 * before `now`, each with a few marked pupils picked from the day and the
 * class, through the score area's own writer (no feed: this is the past).
 * A day already called is merged with the same marks, so a second run adds
 * nothing. Answers the roll calls written.
 */
export function growScores(db: Db, { days, now = Date.now() }: { days: number; now?: number }): number {
  const scorer = sql(db, 'SELECT user_id FROM people WHERE phone = ?').get(grownScorer) as { user_id: number } | undefined
  if (!scorer) throw new Error(`no account with the phone ${grownScorer}: seed the demo school first`)
  const classes = sql(db, 'SELECT class_id FROM classes ORDER BY class_id').all() as { class_id: number }[]
  const pupilsOf = sql(db, 'SELECT student_id FROM pupils WHERE class_id = ? ORDER BY student_id').pluck()
  const rosters = classes.map((c) => ({ class_id: c.class_id, pupils: pupilsOf.all(c.class_id) as number[] }))
  return db.transaction(() => {
    let written = 0
    for (let back = days; back >= 1; back--) {
      const day = new Date(now)
      day.setDate(day.getDate() - back)
      if (day.getDay() === 0 || day.getDay() === 6) continue
      day.setHours(8, 0, 0, 0)
      const dayNumber = Math.floor(day.getTime() / 86_400_000)
      for (const roster of rosters) {
        if (!roster.pupils.length) continue
        const marked = new Map<number, string>()
        const count = mix(dayNumber, roster.class_id) % 5
        for (let j = 0; j < count; j++) {
          const pupil = roster.pupils[mix(dayNumber * 7 + j, roster.class_id + 60) % roster.pupils.length]
          marked.set(pupil, grownMarks[mix(dayNumber * 7 + j, roster.class_id + 70) % grownMarks.length])
        }
        recordScore(
          db,
          noFeed,
          scorer.user_id,
          {
            score_id: 0,
            module_code: scoreModules.rollCall,
            team_type: teamTypes.class,
            score_type: scoreTypes.attendance,
            team_id: roster.class_id,
            attend_item: grownAttendItem,
            items: [...marked].map(([student_id, score_code]) => ({ list_id: 0, student_id, score_code, content: '' })),
          },
          day.getTime(),
        )
        written++
      }
    }
    return written
  })()
}
