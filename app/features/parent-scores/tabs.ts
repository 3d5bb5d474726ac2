// What the parents' score views ask for and how they read it: the child's
// school performance, classroom discipline and bedroom discipline, each a
// tab of its own, and one record's items. Parents see only the own child's
// items; the server keeps to that too, the views keep to it all the same.
import type { ScoreItem } from '../../../contract/areas/scoreAction'
import { userTypes } from '../../../contract/codes/people'
import { scoreTypes } from '../../../contract/codes/statistics'
import { teamTypes } from '../../../contract/codes/teams'
import { listOf } from '../../core/rows'
import { isRecord } from '../../core/values'

export const FAILED_TEXT = '请求失败，请检查网络后点击刷新'

export interface ScoreTab {
  title: string
  /** The fields of its one request, the child's id apart. */
  fields: { team_type: string; score_type: string; direction: string; start_id?: number }
}

// No tab sends a limit: each shows everything its one reply holds.
export const scoreTabs: readonly ScoreTab[] = [
  { title: '在校表现', fields: { team_type: teamTypes.class, score_type: scoreTypes.performance, direction: '0', start_id: 0 } },
  { title: '教室评分', fields: { team_type: teamTypes.class, score_type: scoreTypes.discipline, direction: '0' } },
  { title: '寝室评分', fields: { team_type: teamTypes.bedroom, score_type: scoreTypes.discipline, direction: '0' } },
]

export function tabRequest(tab: ScoreTab, childId: string | number) {
  return { user_type: userTypes.parent, student_id: childId, ...tab.fields }
}

export function detailRequest(scoreId: string | number, childId: string | number) {
  return { user_type: userTypes.parent, score_id: scoreId, student_id: childId }
}

/** The child's items of a `score_detail` text in its order; one that does not parse holds none. */
export function childItems(detail: unknown, childId: string | number): ScoreItem[] {
  const items = (listOf(detail) ?? []).filter(isRecord) as unknown as ScoreItem[]
  return items.filter((item) => childId !== '' && String(item.student_id) === String(childId))
}

/** Only points above 0 rise: a 0 reads as the falling arrow. */
export function rises(score: unknown): boolean {
  return Number(score) > 0
}
