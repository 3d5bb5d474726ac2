// The families' list of what teachers sent to the current child's classes:
// newest first, each row the partner's record as the teacher sent it, with
// when, from whom and the message. Flash files and rows that do not parse
// are left out without a word.
import type { SentResource } from '../../../contract/areas/teachCloudAction'
import { isRecord, text } from '../../core/values'
import { FLASH_TYPE, isPartnerResource, type PartnerResource } from './resource'

/** The record a row shows and hands to the viewer. */
export type ShownResource = PartnerResource & Pick<SentResource, 'send_time' | 'remark' | 'sender_name'>

const timeOf = (row: Record<string, unknown>) => {
  const n = Number.parseInt(text(row.send_time), 10)
  return Number.isNaN(n) ? 0 : n
}

/** Newest first by send time read as an integer; rows sent at the same time come in the reverse of the reply's order. */
export function SortData(reply: unknown): Record<string, unknown>[] {
  if (!Array.isArray(reply)) return []
  // The sort keeps equal rows in place, so reversing first puts them the other way round.
  return reply
    .filter(isRecord)
    .reverse()
    .sort((a, b) => timeOf(b) - timeOf(a))
}

function parsed(data: unknown): PartnerResource | null {
  if (typeof data !== 'string') return null
  try {
    const value: unknown = JSON.parse(data)
    return isPartnerResource(value) ? value : null
  } catch {
    return null
  }
}

/** The shown records of sorted rows. */
export function shownRecords(rows: readonly Record<string, unknown>[]): ShownResource[] {
  const shown: ShownResource[] = []
  for (const row of rows) {
    const record = parsed(row.source_data)
    if (!record) continue
    if (record.ExtensionName === FLASH_TYPE) continue
    shown.push({ ...record, send_time: row.send_time as number, remark: text(row.remark), sender_name: text(row.sender_name) })
  }
  return shown
}
