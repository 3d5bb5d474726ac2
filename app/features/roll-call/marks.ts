// The marks of a roll call and the rules of the marking grid: a tap cycles
// present and absent (a pupil on leave goes to "present though on leave"),
// the long-press sheet sets early leave, late or leave, and the same sheet
// choice again undoes it. One colour per mark, shared with the chart.
import type { RollCallRow } from '../../../contract/areas/scoreAction'
import { rollCallMarks } from '../../../contract/codes/scores'

export const PRESENT_LABEL = '已到'

/** How long a press holds before the sheet opens, and how long a choice stays lit before it closes. */
export const LONG_PRESS_MS = 500
export const SHEET_CLOSE_MS = 250
/** How long the phone vibrates when a press opens the sheet. */
export const VIBRATE_MS = 100

/** Label of each mark a pupil can carry. */
export const markLabels: Readonly<Record<string, string>> = {
  [rollCallMarks.present]: PRESENT_LABEL,
  [rollCallMarks.absent]: '缺勤',
  [rollCallMarks.presentOnLeave]: PRESENT_LABEL,
  [rollCallMarks.leftEarly]: '早退',
  [rollCallMarks.late]: '迟到',
  [rollCallMarks.onLeave]: '请假',
}

export const markColours = {
  present: '#5DA7ED',
  absent: '#FC3A1C',
  late: '#FFD45E',
  onLeave: '#61CF11',
  leftEarly: '#FF8F17',
} as const

export interface SheetChoice {
  /** 1 to 3, as the sheet numbers them. */
  n: 1 | 2 | 3
  code: string
  label: string
  colour: string
}

export const sheetChoices: readonly SheetChoice[] = [
  { n: 1, code: rollCallMarks.leftEarly, label: '早退', colour: markColours.leftEarly },
  { n: 2, code: rollCallMarks.late, label: '迟到', colour: markColours.late },
  { n: 3, code: rollCallMarks.onLeave, label: '请假', colour: markColours.onLeave },
]

/** A pupil in the grid: the day's row and what the grid shows. */
export interface GridRow extends RollCallRow {
  score_reason: string
  /** The mark of loading or of the last tap; the sheet's undo goes back to it. */
  old_score_code: string
  old_score_reason: string
}

/**
 * Rows as the grid shows them. `presetLeave` (today's roll call) gives every
 * pupil on leave who has no saved mark the leave mark; a saved mark is the
 * teacher's own correction and stays.
 */
export function gridRows(rows: readonly RollCallRow[], presetLeave: boolean): GridRow[] {
  return rows.map((row) => {
    let code = row.score_code ?? ''
    if (presetLeave && row.is_leave === true && code === '') code = rollCallMarks.onLeave
    const label = code in markLabels ? markLabels[code] : ''
    return { ...row, score_code: code, score_reason: label, old_score_code: label === '' ? '' : code, old_score_reason: label }
  })
}

/** A short tap on a pupil. */
export function tapMark(row: GridRow): void {
  if (row.score_code === '') {
    row.score_code = rollCallMarks.absent
  } else if (row.is_leave === true) {
    row.score_code = rollCallMarks.presentOnLeave
  } else {
    row.score_code = ''
  }
  row.score_reason = markLabels[row.score_code]
  row.old_score_code = row.score_code
  row.old_score_reason = row.score_reason
}

/** The sheet entry lit for a pupil's mark; 0 for none. */
export function litChoice(code: string): number {
  return sheetChoices.find((choice) => choice.code === code)?.n ?? 0
}

/**
 * A choice of the sheet for a pupil, with the entry that is lit; answers the
 * entry lit afterwards. The same choice again undoes the sheet: back to the
 * mark of loading or of the last tap, or present when that is the mark itself.
 */
export function chooseMark(row: GridRow, choice: SheetChoice, lit: number): number {
  if (lit !== choice.n) {
    row.score_code = choice.code
    row.score_reason = choice.label
    return choice.n
  }
  const old = row.old_score_code
  if (old !== '' && old !== rollCallMarks.absent && row.score_code === old) {
    row.score_code = ''
    row.score_reason = PRESENT_LABEL
  } else {
    row.score_code = old
    row.score_reason = old === '' ? PRESENT_LABEL : row.old_score_reason
  }
  return 0
}
