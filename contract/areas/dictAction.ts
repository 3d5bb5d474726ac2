// The school's dictionary.
import { area, endpoint } from '../endpoint.ts'

/** A dictionary entry; inactive ones go out too. */
export interface DictEntry {
  dict_code: string
  dict_value: string
  dict_group: string
  is_active: number
  other_field: string
  is_exhibition: number
}

export const dictAction = area('dictAction', {
  /** One group's entries, or without a group every entry. */
  getDictSchoolList: endpoint<DictEntry[]>()({ dict_group: 'code?' }),
})
