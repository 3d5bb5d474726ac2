// The attendance items a school calls the roll for (dictionary group 014).
import { dictGroups } from '../../../contract/codes'
import type { DictEntry } from '../../core/store'

export function attendanceItems(): DictEntry[] {
  return cache.getDict(dictGroups.attendance)
}

/** The item's text; the empty text for a code the list lacks. */
export function AttendCode2Value(items: readonly DictEntry[], code: unknown): string {
  return items.find((item) => item.value === code)?.text ?? ''
}
