/*
 * Runs the contact helpers as plain functions: each case hands in literal rows or text and
 * compares what comes back, with no container and no stored class tree involved. The grouping
 * cases build their rows with one helper and boil the groups down to letters and names with
 * another, so an expected result reads like the screen's list. The later blocks are mostly tables
 * of uneven input, such as missing fields, numbers in place of text and JSON of the wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { ALPHABET, groupByLetter, isTeacherRecord, matchesText, parseList, parseRoleTags, teacherPhoneRows } from './contacts'

/**
 * The initial is cut from `all_letter` only when that is text; calling `slice` on a number, null
 * or undefined would throw before the grouping was reached.
 */
const row = (name: string, all_letter: unknown) => ({ user_name: name, all_letter, first_letter: typeof all_letter === 'string' ? all_letter.slice(0, 1) : '' })
const shown = (rows: Record<string, unknown>[]) => groupByLetter(rows).map((g) => [g.letter, g.rows.map((r) => r.user_name)])

describe('the A-Z grouping', () => {
  // Z comes before L in the input, yet L leads the result, because the groups are read out along
  // ALPHABET and not in the order they were opened.
  it('files a class of four under L and Z only: lower case, upper case, a digit and nothing', () => {
    expect(shown([row('周杰', 'zhoujie'), row('Lily', 'Lily'), row('三班长', '3banzhang'), row('无名', '')])).toEqual([
      ['L', ['Lily']],
      ['Z', ['周杰']],
    ])
  })

  it('keeps the server order within a letter, and the letters in order', () => {
    // Sorting by spelling would put Wangyang ahead of wulei; the expected W group keeps 吴磊 before
    // 汪洋 because rows are only appended.
    const rows = [row('王五', 'wangwu'), row('安琪', 'anqi'), row('吴磊', 'wulei'), row('艾米', 'aimi'), row('汪洋', 'Wangyang')]
    expect(shown(rows)).toEqual([
      ['A', ['安琪', '艾米']],
      ['W', ['王五', '吴磊', '汪洋']],
    ])
  })

  // A leading blank is not trimmed away, and ü is not folded to U, so both rows stay out just like
  // the number and the sign.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 42],
    ['a Chinese character', '张三'],
    ['a blank first', ' zhangsan'],
    ['a letter with a mark', 'ülan'],
    ['a sign', '*li'],
  ])('leaves out a row whose all_letter is %s', (_case, all_letter) => {
    expect(groupByLetter([row('某人', all_letter)])).toEqual([])
  })

  it('a group whose rows all lack letters gives an empty list', () => {
    expect(groupByLetter([row('甲', ''), row('乙', '')])).toEqual([])
  })

  it('the letter bar holds the 26 letters', () => {
    expect(ALPHABET.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
  })
})

describe('filtering handed-over rows while typing', () => {
  // The fields are told apart by the cases: LHR occurs only in `first_letter`, HAO only in
  // `all_letter` and 浩然 only in `user_name`.
  const li = { user_name: '李浩然', first_letter: 'lhr', all_letter: 'lihaoran' }
  it.each([
    ['HAO', true],
    ['LHR', true],
    ['浩然', true],
    ['li', true],
    ['wang', false],
    ['<b>', false],
    ["li' OR '1'='1", false],
  ])('%j finds lihaoran: %s', (typed, found) => {
    expect(matchesText(li, typed)).toBe(found)
  })
})

describe('role tags', () => {
  // Only the tag with team type 011015 comes out as interest. Text that yields no list must return
  // unchanged, so callers have to handle a string as well as an array.
  it.each([
    ['a list of tags', '[{"duty_name":"班主任","team_type":"011005"},{"duty_name":"舞蹈","team_type":"011015"}]', [
      { duty_name: '班主任', interest: false },
      { duty_name: '舞蹈', interest: true },
    ]],
    ['an empty list', '[]', []],
    ['nothing', undefined, []],
    ['a text that does not parse, kept as it came', '班主任,科任教师', '班主任,科任教师'],
    ['JSON that is no list, kept as it came', '{"duty_name":"x"}', '{"duty_name":"x"}'],
  ])('%s', (_case, value, tags) => {
    expect(parseRoleTags(value)).toEqual(tags)
  })
})

describe('what a detail opens a record as', () => {
  // Either the user type or the team type is enough for a teacher; an empty record falls through
  // to pupil.
  it.each([
    [{ user_type: '003005' }, true],
    [{ team_type: '011005' }, true],
    [{ user_type: '003010', student_id: '1' }, false],
    [{ relation: '003015005', student_id: '1' }, false],
    [{}, false],
  ])('%j is a teacher: %s', (record, teacher) => {
    expect(isTeacherRecord(record)).toBe(teacher)
  })
})

describe("a teacher's phone rows", () => {
  const duty = (duty_name: string, phone: string | number) => ({ teacher_name: '王老师', duty_name, phone, user_type: '003005' })

  it('three duties with one phone give one row, titled, with the duty row in it', () => {
    // The third phone is a number while the row kept holds text; both are compared as text, so
    // they count as the same. The row that stays is the first duty, 班主任.
    const phones = teacherPhoneRows([duty('班主任', '13800000001'), duty('科任教师', '13800000001'), duty('年级主任', 13800000001)])
    expect(phones).toEqual([{ ...duty('班主任', '13800000001'), phone_title: '联系电话' }])
  })

  it('two phones in alternating rows give one row per change', () => {
    // Each row is compared only with the last one kept: 111 shows again after 222, while d is
    // dropped because c already shows 111.
    const phones = teacherPhoneRows([duty('a', '111'), duty('b', '222'), duty('c', '111'), duty('d', '111')])
    expect(phones.map((p) => [p.duty_name, p.phone])).toEqual([
      ['a', '111'],
      ['b', '222'],
      ['c', '111'],
    ])
  })
})

describe('lists carried as JSON text', () => {
  // An empty list and null are different answers: `[]` was a list with nothing in it, null means
  // the value held no list at all.
  it.each([
    ['[{"team_name":"一年级1班"}]', [{ team_name: '一年级1班' }]],
    ['[]', []],
    ['', null],
    ['not json', null],
    ['{"a":1}', null],
    [undefined, null],
  ])('%j reads as %j', (value, list) => {
    expect(parseList(value)).toEqual(list)
  })
})
