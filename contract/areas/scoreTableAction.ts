// The statistics tables of the score service: the server names the columns
// for a team type, score type and counting object, and counts the rows live
// from the score records whose day lies in the period. The whole school
// ("028010", or no team) gives one row per class or bedroom, one team
// ("028005") one row per pupil. An unknown scope or period answers an empty
// table, never an error.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

/** A column of a statistics table. */
export interface TableColumn {
  /** The key of the column's value in every row. */
  field: string
  /** The column's head text. */
  field_name: string
}

/** A row of a statistics table: a value under each column's `field`. */
export type TableRow = Record<string, string | number>

export const tableFields = {
  user_type: 'code?',
  team_type: 'code?',
  score_type: 'code?',
  /** "028010" whole school, "028005" one team. */
  count_type: 'code?',
} as const

export const scoreTableAction = area('scoreTableAction', {
  getTableHead: endpoint<TableColumn[]>()(tableFields),
  getScoreCount: endpoint<TableRow[]>()({
    ...tableFields,
    /** "027005" day, "027010" week, "027015" month, "027020" year. */
    sum_type: 'code?',
    /** The period's first day, "YYYY-MM-DD" (a week by its Monday). */
    score_date: text(10, '日期', '?'),
    /** 0 or empty for the whole school. */
    group_id: 'id?',
    team_id: 'id?',
    /** Class roll calls: the attendance item counted. */
    attend_item: 'code?',
    /** JSON text of the head's TableColumn[], as it came. */
    field_list: text(20_000, '表头', '?'),
  }),
})
