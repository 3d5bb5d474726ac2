// What the teacher choosers share: the school's teachers filed A-Z as they
// came, and the rules of a tap for picking one teacher or several. A row is
// marked exactly while its record is picked; a teacher whose account was never
// activated (no `user_id`) cannot be picked at all.
import type { PickerTeacher } from '../../../contract/areas/userAction'
import { userTypes } from '../../../contract/codes'
import { fileByLetter, matchesLetters, type LetterGroup } from '../receivers/letters'

/** A teacher as the chooser lists and hands it back: the server's row whole, plus its mark and its user type. */
export type TeacherEntry = PickerTeacher & { is_checked: boolean; user_type: typeof userTypes.teacher; [field: string]: unknown }

export const INACTIVE_TEACHER = '该用户未激活，请联系他登录激活账号'

/** The letters with at least one teacher, A to Z; inside a letter the reply's order. Rows without a Latin first letter go unlisted. */
export function teacherGroups(reply: readonly PickerTeacher[]): LetterGroup<TeacherEntry>[] {
  return fileByLetter(
    reply.map((row): TeacherEntry => ({ ...row, is_checked: false, user_type: userTypes.teacher })),
    { keepOrder: true },
  )
}

/** Whether a teacher answers a search: part of the name, or of its letters in either case. */
export function matchesTeacher(row: TeacherEntry, search: string): boolean {
  const wanted = search.trim()
  return wanted === '' || row.teacher_name.includes(wanted) || matchesLetters(row, wanted)
}

/** The groups as a search shows them: only the matching rows, only letters that keep any. */
export function searchGroups(groups: LetterGroup<TeacherEntry>[], search: string): LetterGroup<TeacherEntry>[] {
  return groups.map(({ letter, rows }) => ({ letter, rows: rows.filter((row) => matchesTeacher(row, search)) })).filter((group) => group.rows.length > 0)
}

/** What one chooser window holds: the filed teachers, the picks in the order made, and whether the picked box is open. */
export interface ChooserState {
  groups: LetterGroup<TeacherEntry>[]
  picked: TeacherEntry[]
  box: boolean
}

/** What a tap did: unmarked a row, refused an inactive teacher, or picked one. */
export type TapOutcome = 'unmarked' | 'inactive' | 'picked'

/** One teacher: a marked row unmarks; any other activated one becomes the only pick. */
export function tapOne(state: ChooserState, row: TeacherEntry): TapOutcome {
  if (row.is_checked) {
    row.is_checked = false
    if (state.picked[0] === row) state.picked = []
    return 'unmarked'
  }
  if (row.user_id === '') return 'inactive'
  for (const group of state.groups) for (const each of group.rows) each.is_checked = false
  row.is_checked = true
  state.picked = [row]
  return 'picked'
}

/** Several teachers: a marked row leaves the picks, an activated unmarked one joins them at the end. */
export function tapSeveral(state: ChooserState, row: TeacherEntry): TapOutcome {
  if (row.is_checked) {
    removePicked(state, row)
    return 'unmarked'
  }
  if (row.user_id === '') return 'inactive'
  row.is_checked = true
  state.picked.push(row)
  return 'picked'
}

/** Takes a teacher out of the picks and unmarks the row; the box closes with the last one. */
export function removePicked(state: ChooserState, entry: TeacherEntry): void {
  entry.is_checked = false
  state.picked = state.picked.filter((each) => each.user_id !== entry.user_id)
  if (state.picked.length === 0) state.box = false
}

/** An entry as the opener receives it: a plain copy, every field included. */
export function handedBack(entry: TeacherEntry): TeacherEntry {
  return JSON.parse(JSON.stringify(entry)) as TeacherEntry
}
