// The class teachers of the parent's address book, by duty: "班主任" first
// with the head teacher, then each duty's text in the order it first comes.
// A head teacher who also teaches a subject stands in both groups.
import type { ContactRow } from '../../features/contacts/contacts'

export const HEAD_TEACHER = '班主任'

export interface DutyGroup {
  title: string
  rows: ContactRow[]
}

export const isCharge = (row: ContactRow): boolean => Number(row.is_charge) === 1

/** `dutyText` turns a duty code into its text (the dictionary's; one blank for a code it lacks). */
export function groupByDuty(rows: ContactRow[], dutyText: (code: unknown) => string): DutyGroup[] {
  const titles: string[] = []
  for (const row of rows) {
    if (isCharge(row) && !titles.includes(HEAD_TEACHER)) titles.unshift(HEAD_TEACHER)
    const duty = dutyText(row.duty)
    if (!titles.includes(duty)) titles.push(duty)
  }
  return titles.map((title) => ({
    title,
    rows: rows.filter((row) => (title === HEAD_TEACHER ? isCharge(row) : dutyText(row.duty) === title)),
  }))
}
