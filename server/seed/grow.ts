import { sql, type Db } from '../db.ts'
import { hashPassword, md5 } from '../passwords.ts'
import { personRows } from './areas/people.ts'
import { pupilRows } from './areas/pupils.ts'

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

/** A character of a name with its Latin letters. */
type Syllable = readonly [string, string]

const surnames: Syllable[] = [
  ['王', 'wang'], ['李', 'li'], ['张', 'zhang'], ['刘', 'liu'], ['陈', 'chen'], ['杨', 'yang'], ['黄', 'huang'], ['赵', 'zhao'],
  ['吴', 'wu'], ['周', 'zhou'], ['徐', 'xu'], ['孙', 'sun'], ['马', 'ma'], ['朱', 'zhu'], ['胡', 'hu'], ['郭', 'guo'],
  ['何', 'he'], ['林', 'lin'], ['高', 'gao'], ['罗', 'luo'], ['郑', 'zheng'], ['梁', 'liang'], ['谢', 'xie'], ['宋', 'song'],
  ['唐', 'tang'], ['许', 'xu'], ['韩', 'han'], ['冯', 'feng'], ['邓', 'deng'], ['曹', 'cao'], ['彭', 'peng'], ['肖', 'xiao'],
  ['田', 'tian'], ['董', 'dong'], ['潘', 'pan'], ['袁', 'yuan'], ['蔡', 'cai'], ['蒋', 'jiang'], ['余', 'yu'], ['杜', 'du'],
  ['叶', 'ye'], ['程', 'cheng'], ['魏', 'wei'], ['苏', 'su'], ['丁', 'ding'], ['任', 'ren'], ['卢', 'lu'], ['姚', 'yao'],
]

const pupilSyllables: Syllable[] = [
  ['子', 'zi'], ['梓', 'zi'], ['浩', 'hao'], ['宇', 'yu'], ['轩', 'xuan'], ['涵', 'han'], ['欣', 'xin'], ['怡', 'yi'],
  ['思', 'si'], ['雨', 'yu'], ['嘉', 'jia'], ['俊', 'jun'], ['博', 'bo'], ['文', 'wen'], ['一', 'yi'], ['诺', 'nuo'],
  ['佳', 'jia'], ['琪', 'qi'], ['晨', 'chen'], ['明', 'ming'], ['睿', 'rui'], ['泽', 'ze'], ['航', 'hang'], ['然', 'ran'],
  ['可', 'ke'], ['馨', 'xin'], ['若', 'ruo'], ['汐', 'xi'], ['天', 'tian'], ['佑', 'you'], ['锦', 'jin'], ['悦', 'yue'],
  ['彤', 'tong'], ['瑶', 'yao'], ['安', 'an'], ['奕', 'yi'], ['辰', 'chen'], ['铭', 'ming'], ['心', 'xin'], ['远', 'yuan'],
]

const parentSyllables: Syllable[] = [
  ['建', 'jian'], ['国', 'guo'], ['华', 'hua'], ['伟', 'wei'], ['芳', 'fang'], ['丽', 'li'], ['军', 'jun'], ['敏', 'min'],
  ['静', 'jing'], ['强', 'qiang'], ['磊', 'lei'], ['洋', 'yang'], ['艳', 'yan'], ['勇', 'yong'], ['杰', 'jie'], ['娟', 'juan'],
  ['涛', 'tao'], ['明', 'ming'], ['超', 'chao'], ['霞', 'xia'], ['平', 'ping'], ['刚', 'gang'], ['红', 'hong'], ['波', 'bo'],
  ['辉', 'hui'], ['玲', 'ling'], ['鹏', 'peng'], ['燕', 'yan'], ['飞', 'fei'], ['慧', 'hui'], ['斌', 'bin'], ['婷', 'ting'],
]

/** A well-mixed whole number from a running number and a salt, so neighbours get unrelated names. */
function mix(n: number, salt: number): number {
  let h = Math.imul(n ^ Math.imul(salt, 0x9e3779b1), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

const pick = <T>(list: readonly T[], n: number, salt: number): T => list[mix(n, salt) % list.length]

interface Name {
  name: string
  first_letter: string
  all_letter: string
}

function nameOf(surname: Syllable, given: Syllable[]): Name {
  const all = [surname, ...given].map((s) => s[1]).join('')
  return { name: [surname, ...given].map((s) => s[0]).join(''), first_letter: all[0].toUpperCase(), all_letter: all }
}

/** One or two characters after the surname, two in most names. */
function givenName(syllables: Syllable[], n: number, salt: number): Syllable[] {
  const first = pick(syllables, n, salt + 1)
  return mix(n, salt + 2) % 3 === 0 ? [first] : [first, pick(syllables, n, salt + 3)]
}

export function grownPupilName(k: number): Name {
  return nameOf(pick(surnames, k, 10), givenName(pupilSyllables, k, 20))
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
        const surname = isMother ? pick(surnames, m, 40) : (surnames.find((s) => s[0] === [...child.student_name][0]) ?? pick(surnames, m, 40))
        const name = nameOf(surname, givenName(parentSyllables, m, 50))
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
