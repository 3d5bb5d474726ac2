// What the receiver pickers share: the picked list of one picker window and
// its tie to the shown rows, and how a picker hands its picks back. A row is
// marked exactly while a record of the same person is picked, and the picked
// list holds each person once, whichever search showed the row.
import { onBeforeUnmount } from 'vue'
import { getContainer } from '../../../container/client'
import { onBack as setBackAction } from '../../core/back'

/** The event a picker fires at the window that opened it. */
export const PICKED_EVENT = 'getTeacherList'
/** How long after handing back its picks a picker goes back, so the opener has them first. */
export const FINISH_BACK_MS = 400
/** What a picker's failed picture says: it asks again only when the user searches again. */
export const PICKER_FAILED = '请求失败，请检查网络'

export interface PickedRecord {
  checked?: boolean
  [field: string]: unknown
}

/** The rows of a picker's reply, as they came: the records of a list; anything else reads as none. */
export function pickerRows(reply: unknown): PickedRecord[] {
  return Array.isArray(reply) ? reply.filter((row): row is PickedRecord => typeof row === 'object' && row !== null) : []
}

/** The one field that tells two records of the same person apart. */
export type IdentityField = 'student_id' | 'user_id'

/** What a picker window holds: the rows on screen, the picks in the order made, and the picked-list overlay. */
export interface PickerState<T extends PickedRecord> {
  rows: T[]
  picked: T[]
  overlay: boolean
}

/** Ids arrive as numbers or digit texts; the same person is the same id either way. */
export function identityOf(record: PickedRecord, field: IdentityField): string {
  const id = record[field]
  return id === undefined || id === null ? '' : String(id)
}

export function isPicked(picked: PickedRecord[], record: PickedRecord, field: IdentityField): boolean {
  const id = identityOf(record, field)
  return picked.some((entry) => identityOf(entry, field) === id)
}

function markRowsOf(rows: PickedRecord[], id: string, field: IdentityField, checked: boolean): void {
  for (const row of rows) if (identityOf(row, field) === id) row.checked = checked
}

/** Marks each row of a fresh reply by whether its person is already picked. */
export function markShown<T extends PickedRecord>(rows: T[], picked: PickedRecord[], field: IdentityField): T[] {
  for (const row of rows) row.checked = isPicked(picked, row, field)
  return rows
}

/** A tap on a row: picks its person (appended last) or, when picked already, unpicks them. */
export function togglePick<T extends PickedRecord>(state: PickerState<T>, row: T, field: IdentityField): void {
  const id = identityOf(row, field)
  if (isPicked(state.picked, row, field)) {
    unpick(state, row, field)
    return
  }
  state.picked.push(row)
  row.checked = true
  markRowsOf(state.rows, id, field, true)
}

/** Takes a person out of the picked list and unmarks every shown row of theirs. */
export function unpick<T extends PickedRecord>(state: PickerState<T>, record: PickedRecord, field: IdentityField): void {
  const id = identityOf(record, field)
  state.picked = state.picked.filter((entry) => identityOf(entry, field) !== id)
  record.checked = false
  markRowsOf(state.rows, id, field, false)
  if (state.picked.length === 0) state.overlay = false
}

/** The payload of the picked event: each pick as a plain record, marked, in the order picked. */
export function pickedPayload(picked: PickedRecord[]): { data: PickedRecord[] } {
  return { data: picked.map((entry) => ({ ...(JSON.parse(JSON.stringify(entry)) as PickedRecord), checked: true })) }
}

/** Hands the picks to the opener at once and leaves a moment later, which closes the picker. */
export function returnPicked(picked: PickedRecord[]): void {
  wvParent?.fire(PICKED_EVENT, pickedPayload(picked))
  setTimeout(() => getContainer()?.back.runDefault(), FINISH_BACK_MS)
}

/**
 * The opener's side: a compose screen takes the picks its picker window hands
 * back (the records of the picked event; any other payload is passed over)
 * and the back key, which first leaves its receivers face. The returned bind
 * ties both to the container when the screen wants; leaving the screen stops
 * the listening.
 */
export function usePickerReturn(onPicked: (picked: unknown[]) => void, onBack: () => void): () => void {
  const unbind: Array<() => void> = []
  onBeforeUnmount(() => unbind.splice(0).forEach((off) => off()))
  return function bind() {
    const container = getContainer()
    if (!container) return
    unbind.push(
      container.self.on(PICKED_EVENT, (payload: unknown) => {
        const picked = (payload as { data?: unknown } | null)?.data
        if (Array.isArray(picked)) onPicked(picked)
      }),
    )
    setBackAction(onBack)
  }
}
