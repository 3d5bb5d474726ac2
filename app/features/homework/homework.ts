// Homework as the teacher's screens read it: the receiver entries and subjects
// a teacher's duties open, the subjects a choice of receivers leaves, list
// rows with their counts and time left, the items of one homework, and who
// handed an item in, late or in time. The records are the contract's; what
// arrives is still read with care (JSON texts inside may not parse). Nothing
// here talks to the server.
import { legacyEndDate, type DoneRow, type Homework } from '../../../contract/areas/homeworkAction'
import { duties, teamTypes, userTypes } from '../../../contract/codes'
import type { Team } from '../../core/store'
import { isRecord, text } from '../../core/values'
import { attachmentsOf, type Attachment } from '../attachments/files'

export const MODULE_CODE = '009003'
export const UNKNOWN = '未知'

// The compose face's texts.
export const DEFAULT_LABEL = '明天 9:00'
export const NO_RECEIVER = '请选择发送对象'
export const NO_SUBJECT = '请选择科目'
export const NO_CONTENT = '请填写作业内容'
export const SUBJECT_CONFLICT = '科目冲突，请重新选择'
export const LEAVE_QUESTION = '你正在编辑的内容即将丢失，是否删除？'
export const SENT_TOAST = '作业布置成功'
export const SEND_FAILED = '作业布置失败'
export const UPLOAD_FAILED = '附件上传失败'
export const SENDING = '布置作业中...'
const EXPIRED = '已到期'

/** A subject the teacher may set homework in. */
export interface Subject {
  text: string
  value: string
}

/** A class or interest class the teacher may send to, with the fields in the order they are sent. */
export interface HomeworkReceiver {
  user_type: string
  checked: boolean
  team_type: string
  group_id: string | number
  team_id: string | number
  team_name: string
  course_name: string
  course: string
  [field: string]: unknown
}

/** The receiver entries and own subjects of the teacher's duties, in duty order. */
export function receiverEntries(teams: unknown): { entries: HomeworkReceiver[]; subjects: Subject[] } {
  const entries: HomeworkReceiver[] = []
  const subjects: Subject[] = []
  if (!Array.isArray(teams)) return { entries, subjects }
  for (const team of teams as Team[]) {
    if (!isRecord(team)) continue
    // A duty the school has not confirmed gives no right to set homework.
    if (team.is_confirm !== undefined && text(team.is_confirm) !== '1') continue
    const duty = text(team.duty)
    let place: Pick<HomeworkReceiver, 'team_type' | 'group_id' | 'team_id'>
    if (duty === duties.subjectTeacher) place = { team_type: teamTypes.class, group_id: team.grade_id ?? 0, team_id: team.class_id ?? 0 }
    else if (duty === duties.interestTeacher) place = { team_type: teamTypes.interest, group_id: 0, team_id: team.contact_id ?? 0 }
    else continue
    const course = text(team.course)
    const course_name = cache.dictCode2Value(course)
    if (!subjects.some((s) => s.value === course)) subjects.push({ text: course_name, value: course })
    const team_name = text(team.class_name)
    const known = entries.find((e) => e.team_name === team_name)
    if (known) known.course = `${known.course},${course}`
    else entries.push({ user_type: userTypes.pupil, checked: false, ...place, team_name, course_name, course })
  }
  return { entries, subjects }
}

/** The own subjects every chosen receiver shares (a substring test on its codes); all of them when none is chosen. */
export function offeredSubjects(chosen: readonly HomeworkReceiver[], own: readonly Subject[]): Subject[] {
  return own.filter((subject) => chosen.every((entry) => text(entry.course).includes(subject.value)))
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** 09:00 of the day after `from`, as "YYYY-MM-DD HH:mm": the default deadline, and what the old literal meant. */
export function nextMorning(from: number | Date = Date.now()): string {
  const day = new Date(from)
  day.setDate(day.getDate() + 1)
  return `${dayText(day)} 09:00`
}

/** The deadline of a homework as "YYYY-MM-DD HH:mm": the old literal read as 09:00 of the day after it was set. */
export function deadlineOf(homework: Pick<Homework, 'end_date' | 'create_date'>): string {
  const end = text(homework.end_date)
  return end === legacyEndDate ? nextMorning(Number(homework.create_date)) : end
}

/** A JSON text (or a list already) as a list; anything that does not parse is none. */
export function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Done and not done of a count_list entry; null when the entry is missing. */
function countsAt(countList: unknown, index: number): { done: number; undone: number } | null {
  const entry = listOf(countList)[index]
  if (!isRecord(entry)) return null
  return { done: count(entry.count_done), undone: count(entry.count) - count(entry.count_done) }
}

/** A row of the teacher's list. */
export interface HomeworkRow extends Homework {
  id: number
  course_name: string
  time: string
  done: number
  undone: number
  /** The time left, or the empty text once the deadline has passed. */
  left: string
  expired: boolean
}

export function teacherRow(homework: Homework): HomeworkRow {
  const end_date = deadlineOf(homework)
  const counts = countsAt(homework.count_list, 0)
  const due = cache.str2timeStamp(end_date)
  const left = cache.getDateToEnd(end_date)
  const expired = !(due >= Date.now()) || left === EXPIRED
  return {
    ...homework,
    end_date,
    id: homework.homework_id,
    course_name: cache.playgroupCourse2Name(homework.course),
    time: cache.dateDescribe(homework.create_date),
    done: counts?.done ?? 0,
    undone: counts?.undone ?? 0,
    left: expired ? '' : left,
    expired,
  }
}

/** An item of the teacher's detail, as the item page gets it. */
export interface ItemView {
  item_id: unknown
  homework_id: unknown
  content: string
  index: number
  file_list: Attachment[]
  finish_count: number | string
  undone_count: number | string
  end_date: string
}

export function itemViews(homework: Homework): ItemView[] {
  const end_date = deadlineOf(homework)
  return listOf(homework.item_list)
    .filter(isRecord)
    .map((item, i) => {
      const counts = countsAt(homework.count_list, i + 1)
      return {
        ...item,
        item_id: item.item_id,
        homework_id: item.homework_id ?? homework.homework_id,
        content: text(item.content),
        index: i + 1,
        file_list: attachmentsOf(item.file_list),
        finish_count: counts?.done ?? UNKNOWN,
        undone_count: counts?.undone ?? UNKNOWN,
        end_date,
      }
    })
}

/** The deadline line of the item page: nothing for a deadline that does not read. */
export function deadlineLine(end_date: string): string {
  const left = cache.getDateToEnd(end_date)
  if (left === 'NaN天') return ''
  return left === EXPIRED ? left : `剩余：${left}`
}

/** A pupil of the done list, with the hand-in read. */
export interface DoneView extends Partial<Omit<DoneRow, 'item_list'>> {
  student_name: string
  /** The hand-ins, parsed. */
  item_list: unknown[]
  /** When entry 0 was handed in, as the rows show it. */
  done_time: string
}

/** The three tabs of the item page: handed in, late, not handed in, each in reply order. */
export function sortDoneRows(rows: unknown, end_date: string): { done: DoneView[]; late: DoneView[]; undone: DoneView[] } {
  const sorted = { done: [] as DoneView[], late: [] as DoneView[], undone: [] as DoneView[] }
  const due = cache.str2timeStamp(end_date)
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row)) continue
    const handIns = listOf(row.item_list)
    const view: DoneView = { ...row, student_name: text(row.student_name), item_list: handIns, done_time: '' }
    const first = handIns[0]
    if (!isRecord(first)) {
      sorted.undone.push(view)
      continue
    }
    const doneAt = Number(first.done_date)
    view.done_time = cache.dateDescribe(doneAt)
    // At the deadline minute itself a hand-in is in time.
    if (due < doneAt) sorted.late.push(view)
    else sorted.done.push(view)
  }
  return sorted
}
