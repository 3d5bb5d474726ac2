// What every roll-call screen sends and how the list reads its rows.
import type { ScoreSummary } from '../../../contract/areas/scoreAction'
import { teamTypes, userTypes } from '../../../contract/codes'
import { scoreModules } from '../../../contract/codes/scores'
import { scoreTypes } from '../../../contract/codes/statistics'
import { notPresent } from '../scores/records'

/** The fixed fields of every class roll call. */
export const rollCallFields = {
  user_type: userTypes.teacher,
  module_code: scoreModules.rollCall,
  team_type: teamTypes.class,
  score_type: scoreTypes.attendance,
} as const

/** A row of the roll-call list: the summary with its not-present count. */
export type RollCallListRow = ScoreSummary & { absent: number }

export function listRow(summary: ScoreSummary): RollCallListRow {
  return { ...summary, absent: notPresent(summary.count_info) }
}
