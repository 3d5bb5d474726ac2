/*
 * Flattens the JSON's groups into one row for each entry, with the group's code repeated on it;
 * group_name is not stored.
 */
import { seedRows, type SeedLoader } from '../loader.ts'
import dictionaryJson from './dictionary.json'

export interface SeedDictGroup {
  dict_group: string
  group_name: string
  entries: { dict_code: string; dict_value: string; other_field?: string; is_exhibition?: number }[]
}

export const demoDictionary: SeedDictGroup[] = dictionaryJson

export const dictionary: SeedLoader = {
  area: 'dictionary',
  load(db) {
    const entry = seedRows(db, 'dictionary', ['dict_group', 'dict_code', 'dict_value', 'is_active', 'other_field', 'is_exhibition', 'sort'])
    for (const group of demoDictionary) {
      // Sort restarts at 1 in each group, and a missing other_field or is_exhibition is stored as
      // '' or 0.
      group.entries.forEach((e, i) => entry.run(group.dict_group, e.dict_code, e.dict_value, 1, e.other_field ?? '', e.is_exhibition ?? 0, i + 1))
    }
  },
}
