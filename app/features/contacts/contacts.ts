// Contact rows as the address book and the roster read them: filed under the
// letters of their names, their role tags, the records a detail screen opens
// with, and the phone rows a detail builds. The rows are the server's and
// travel on unchanged from screen to screen; what a screen shows is read from
// them with care, since a row may lack a field or hold a text that does not
// parse. Nothing here talks to the server.
import { teamTypes, userTypes } from '../../../contract/codes'
import { getContainer } from '../../../container/client'
import { isRecord, text } from '../../core/values'
import { filingLetter } from '../receivers/letters'

/** A row of a contact reply, with whatever fields the server gave it. */
export type ContactRow = Record<string, unknown>

/** The letter bar of the address book holds every letter, whether rows stand under it or not. */
export const ALPHABET = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export interface ContactGroup {
  letter: string
  rows: ContactRow[]
}

/** The record rows of a reply; anything that is no list gives none. */
export function contactRows(reply: unknown): ContactRow[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : []
}

/**
 * The rows under the letters A to Z that hold any, each letter's rows in the
 * server's order. A row whose whole name does not begin with a Latin letter
 * stands under none and is left out; the name search still finds it.
 */
export function groupByLetter(rows: ContactRow[]): ContactGroup[] {
  const byLetter = new Map<string, ContactRow[]>()
  for (const row of rows) {
    const letter = filingLetter(row)
    if (letter === null) continue
    const group = byLetter.get(letter)
    if (group) group.push(row)
    else byLetter.set(letter, [row])
  }
  return ALPHABET.filter((letter) => byLetter.has(letter)).map((letter) => ({ letter, rows: byLetter.get(letter)! }))
}

/** Pupil rows are named by `student_name`; the lists and the search read `user_name` of every row. */
export function namedAsPupils(rows: ContactRow[]): ContactRow[] {
  return rows.map((row) => ({ ...row, user_name: row.student_name }))
}

/** Whether a row answers a typed text: within its initials, its whole name in letters or its name, in either case. */
export function matchesText(row: ContactRow, typed: string): boolean {
  const wanted = typed.toLowerCase()
  return [row.first_letter, row.all_letter, row.user_name].some((field) => text(field).toLowerCase().includes(wanted))
}

// ---------------------------------------------------------------- role tags

export interface RoleTag {
  duty_name: string
  /** An interest-class duty is marked with a star. */
  interest: boolean
}

/**
 * The tags of a `role_tags` text: a list of tags, or the text itself when it
 * does not parse as one, which is then shown as it came.
 */
export function parseRoleTags(value: unknown): RoleTag[] | string {
  if (Array.isArray(value)) return tagsOf(value)
  const raw = text(value)
  if (raw === '') return []
  try {
    const parsed: unknown = JSON.parse(raw)
    return Array.isArray(parsed) ? tagsOf(parsed) : raw
  } catch {
    return raw
  }
}

function tagsOf(list: unknown[]): RoleTag[] {
  return list.filter(isRecord).map((tag) => ({ duty_name: text(tag.duty_name), interest: tag.team_type === teamTypes.interest }))
}

/** Whether a remembered contact is a teacher: only teachers' rows carry role tags. */
export const hasRoleTags = (row: ContactRow): boolean => row.role_tags !== undefined && row.role_tags !== null

// ---------------------------------------------------------------- details

/** A detail screen opens a record as a teacher by its user type or its team type, anything else as a pupil. */
export const isTeacherRecord = (row: ContactRow): boolean => row.user_type === userTypes.teacher || row.team_type === teamTypes.class

/** A list carried as JSON text (or already parsed); null when it is no list. */
export function parseList(value: unknown): ContactRow[] | null {
  if (Array.isArray(value)) return value.filter(isRecord)
  if (typeof value !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter(isRecord) : null
  } catch {
    return null
  }
}

/** A row a detail shows with its number, a call button and a message button: the record itself, titled. */
export type PhoneRow = ContactRow & { phone_title: string }

export const TEACHER_PHONE_TITLE = '联系电话'

/**
 * The teacher's phone rows: one per duty row whose number differs from the
 * row made last, so that the same number on consecutive duties shows once.
 */
export function teacherPhoneRows(rows: ContactRow[]): PhoneRow[] {
  const phones: PhoneRow[] = []
  for (const row of rows) {
    const last = phones[phones.length - 1]
    if (last && text(last.phone) === text(row.phone)) continue
    phones.push({ ...row, phone_title: TEACHER_PHONE_TITLE })
  }
  return phones
}

/** The classes of every grade of the stored class tree, grade after grade. */
export function storedClasses(): ContactRow[] {
  return cache.getClassRoom().flatMap((grade: unknown) => (isRecord(grade) && Array.isArray(grade.children) ? grade.children.filter(isRecord) : []))
}

/** The parent side's lists are those of the current child, as the parent home chose it. */
export { currentChild } from '../../core/child'

// ---------------------------------------------------------------- windows and the device

/** Opens a screen in its window, with a plain copy of the record it is about (not the page's reactive one). */
export function openScreen(path: string, id: string, item?: unknown): void {
  const extras = item === undefined ? undefined : { item: JSON.parse(JSON.stringify(item)) }
  getContainer()?.windows.create(path, id, extras).show('slide-in-right')
}

export { dial, textMessage } from './phone-links'

/** Now, in whole seconds since the epoch, as text: the time a remembered call carries. */
export const linkTimeNow = (now = Date.now()): string => String(Math.floor(now / 1000))

/** Pupils' `sex`: 0 a boy, anything else a girl. */
export const isBoy = (sex: unknown): boolean => sex === 0 || sex === '0'
