// A homework's deadline, as the screens of both sides read it: tomorrow 09:00
// by default, and the text that older homework was stored with read as 09:00
// of the day after it was set.
import type { Homework } from '../../../contract/areas/homeworkAction'
import { legacyEndDate } from '../../../contract/codes/homework'
import { text } from '../../core/values'

/** 09:00 of the day after `from`, as "YYYY-MM-DD HH:mm": the default deadline, and what the old literal meant. */
export function nextMorning(from: number | Date = Date.now()): string {
  const day = new Date(from)
  day.setDate(day.getDate() + 1)
  return `${cache.date2str(day)} 09:00`
}

/** The deadline of a homework as "YYYY-MM-DD HH:mm": the old literal read as 09:00 of the day after it was set. */
export function deadlineOf(homework: Pick<Homework, 'end_date' | 'create_date'>): string {
  const end = text(homework.end_date)
  return end === legacyEndDate ? nextMorning(Number(homework.create_date)) : end
}
