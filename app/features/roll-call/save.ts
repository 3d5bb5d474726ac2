// Saving a class roll call, from the marking view or the record page: one
// save at a time behind the progress box; a failure keeps every mark, so the
// teacher can save again.
import type { ScoreSummary } from '../../../contract/areas/scoreAction'
import { getContainer } from '../../../container/client'
import { call } from '../../core/api'
import { isRecord } from '../../core/values'
import { rollCallItems, savedScoreId } from '../scores/records'
import { rollCallFields } from './list'
import type { GridRow } from './marks'

export const SAVING = '评分中...'

export interface RollCallTeam {
  team_id: number | string
  group_id: number | string
  team_name: string
  attend_item: string
}

export function useRollCallSave() {
  let lock = 0
  /**
   * Sends the grid; `saved` gets the reply summary and the id sent (0 for a
   * new roll call). A tap while a save runs does nothing.
   */
  function save(team: RollCallTeam, rows: readonly GridRow[], saved: (summary: ScoreSummary, sentId: number | string) => void, failed?: () => void) {
    lock += 1
    if (lock > 1) return
    const box = getContainer()?.dialogs.waiting(SAVING)
    const sentId = savedScoreId(rows)
    const done = () => {
      box?.close()
      lock = 0
    }
    call('scoreAction/saveScore', {
      data: {
        score_id: sentId,
        module_code: rollCallFields.module_code,
        team_type: rollCallFields.team_type,
        score_type: rollCallFields.score_type,
        team_id: team.team_id,
        group_id: team.group_id,
        team_name: team.team_name,
        team_count: rows.length,
        user_name: cache.getUserName(),
        attend_item: team.attend_item,
        item_list: JSON.stringify(rollCallItems(rows)),
      },
      success: (reply) => {
        done()
        saved((isRecord(reply) ? reply : {}) as unknown as ScoreSummary, sentId)
      },
      error: () => {
        done()
        failed?.()
      },
    })
  }
  return { save, reset: () => void (lock = 0) }
}
