/*
 * Checks how teachers are filed and searched, and what a tap or a removal does to the marks and
 * picks of a plain state object. The fixtures go through `teacherGroups`, so the tap tests act on
 * the very rows the groups hold. Most tap tests compare the marked rows with the picks, because
 * the two must change together.
 */
import { describe, expect, it } from 'vitest'
import type { PickerTeacher } from '../../../contract/areas/userAction'
import { removePicked, searchGroups, tapOne, tapSeveral, teacherGroups, type ChooserState, type TeacherEntry } from './chooser'

/**
 * The id is derived from the letters, so fixtures with different letters get different ids. That
 * matters because `removePicked` filters by id and would drop two picks that shared one.
 */
const teacher = (teacher_name: string, all_letter: string, user_id = `u-${all_letter}`): PickerTeacher => ({
  user_id,
  teacher_name,
  class_name: '',
  head_url: '',
  first_letter: all_letter.charAt(0).toUpperCase(),
  all_letter,
  phone: '13800000000',
})

const WANG = teacher('王建华', 'wangjianhua')
const LI = teacher('李娜', 'lina')
/**
 * The capital W is deliberate: this row must share a group with 'wangjianhua' and still answer a
 * search in either case.
 */
const WU = teacher('吴磊', 'Wulei')
const LIU = teacher('刘芳', 'liufang')
/**
 * The empty id makes this the teacher whose account was never activated; she is listed and
 * searchable but can't be picked.
 */
const ZHOU = teacher('周婷', 'zhouting', '')

const shape = (state: { groups: { letter: string; rows: TeacherEntry[] }[] }) => state.groups.map((g) => [g.letter, g.rows.map((r) => r.teacher_name)])

/**
 * `Object.assign` returns the state object itself, so a test sees `picked` and `box` as the tap
 * functions reassign them. `row` finds the live row, not a copy, which `tapOne` needs because it
 * compares by identity.
 */
function chooser(reply: PickerTeacher[] = [WANG, LI, WU, LIU, ZHOU]): ChooserState & { row(name: string): TeacherEntry } {
  const state: ChooserState = { groups: teacherGroups(reply), picked: [], box: false }
  return Object.assign(state, { row: (name: string) => state.groups.flatMap((g) => g.rows).find((r) => r.teacher_name === name)! })
}

/**
 * Names come in group order, A to Z, whereas `picked` below gives them in tap order; the same
 * teachers can therefore appear in two different orders.
 */
const marked = (state: ChooserState) => state.groups.flatMap((g) => g.rows.filter((r) => r.is_checked).map((r) => r.teacher_name))
const picked = (state: ChooserState) => state.picked.map((r) => r.teacher_name)

describe('teacherGroups', () => {
  it('files by the upper-cased first letter of the whole name, A to Z, in reply order inside a letter, hiding rows without a Latin first letter', () => {
    // Three rows must go unlisted: one without letters, one starting with a digit and one whose
    // letters are a Chinese character.
    const reply = [WANG, teacher('无拼音', ''), LI, teacher('数字', '9hao'), WU, teacher('中文', '张'), LIU, ZHOU]
    expect(shape({ groups: teacherGroups(reply) })).toEqual([
      ['L', ['李娜', '刘芳']],
      ['W', ['王建华', '吴磊']],
      ['Z', ['周婷']],
    ])
  })

  it('keeps every field of the row and adds an unmarked teacher type', () => {
    const [group] = teacherGroups([{ ...LI, extra: 7 } as PickerTeacher])
    expect(group.rows).toEqual([{ ...LI, extra: 7, is_checked: false, user_type: '003005' }])
  })

  it('gives no groups when no row has usable letters', () => {
    expect(teacherGroups([teacher('甲', ''), teacher('乙', '')])).toEqual([])
  })
})

describe('searchGroups', () => {
  // 'ting' shows that letters match inside the word and not just at its start, and ' 芳 ' that
  // blanks around the search are trimmed. With 'xyz' the emptied groups disappear as well.
  it.each([
    ['', [['L', ['李娜', '刘芳']], ['W', ['王建华', '吴磊']], ['Z', ['周婷']]]],
    ['li', [['L', ['李娜', '刘芳']]]],
    ['WU', [['W', ['吴磊']]]],
    ['ting', [['Z', ['周婷']]]],
    ['建华', [['W', ['王建华']]]],
    [' 芳 ', [['L', ['刘芳']]]],
    ['xyz', []],
  ])('%j shows %j', (search, groups) => {
    expect(shape({ groups: searchGroups(chooser().groups, search) })).toEqual(groups)
  })
})

describe('one teacher', () => {
  it('a pick unmarks every other row and becomes the only pick', () => {
    const state = chooser()
    expect(tapOne(state, state.row('李娜'))).toBe('picked')
    expect(tapOne(state, state.row('吴磊'))).toBe('picked')
    expect(marked(state)).toEqual(['吴磊'])
    expect(state.picked).toEqual([state.row('吴磊')])
  })

  it('a tap on the marked row unmarks it and empties the pick', () => {
    const state = chooser()
    tapOne(state, state.row('李娜'))
    expect(tapOne(state, state.row('李娜'))).toBe('unmarked')
    expect(marked(state)).toEqual([])
    expect(state.picked).toEqual([])
  })

  // The refusal has to come before the other rows are unmarked, or this tap would lose the earlier
  // pick.
  it('an inactive teacher changes nothing, the earlier pick included', () => {
    const state = chooser()
    tapOne(state, state.row('李娜'))
    expect(tapOne(state, state.row('周婷'))).toBe('inactive')
    expect(marked(state)).toEqual(['李娜'])
    expect(picked(state)).toEqual(['李娜'])
  })
})

describe('several teachers', () => {
  it('picks in the order tapped; picking, unpicking and picking again leaves the teacher once, at the end', () => {
    const state = chooser()
    // The fourth tap takes 李娜 out, leaving 吴磊 and 王建华; the fifth adds her again behind them.
    for (const name of ['吴磊', '李娜', '王建华', '李娜', '李娜']) tapSeveral(state, state.row(name))
    expect(picked(state)).toEqual(['吴磊', '王建华', '李娜'])
    expect(marked(state)).toEqual(['李娜', '王建华', '吴磊'])
  })

  it('an inactive teacher is never picked nor marked', () => {
    const state = chooser()
    expect(tapSeveral(state, state.row('周婷'))).toBe('inactive')
    expect(state.picked).toEqual([])
    expect(marked(state)).toEqual([])
  })

  it('a marked row leaves the picks by its user id', () => {
    const state = chooser()
    tapSeveral(state, state.row('李娜'))
    tapSeveral(state, state.row('刘芳'))
    expect(tapSeveral(state, state.row('李娜'))).toBe('unmarked')
    expect(picked(state)).toEqual(['刘芳'])
    expect(marked(state)).toEqual(['刘芳'])
  })

  it('removing from the box unmarks the row and closes the box with the last pick only', () => {
    const state = chooser()
    tapSeveral(state, state.row('李娜'))
    tapSeveral(state, state.row('刘芳'))
    // Set by hand, since taps never open the box.
    state.box = true
    removePicked(state, state.picked[0])
    expect([picked(state), marked(state), state.box]).toEqual([['刘芳'], ['刘芳'], true])
    // `removePicked` puts a new array in `picked`, so index 0 is read afresh here and is now 刘芳.
    removePicked(state, state.picked[0])
    expect([picked(state), marked(state), state.box]).toEqual([[], [], false])
    tapSeveral(state, state.row('吴磊'))
    expect(state.box).toBe(false)
  })
})
