// The score service: every scoring act of the school, one record a scored
// team (a class or a bedroom) holding one item per pupil and reason, or per
// pupil mark for a roll call. Class roll calls (009005), school performance
// (009025), dormitory roll calls and dormitory discipline and sanitation
// (009021) and the later classroom and personal scoring all store here; they
// differ by `module_code`, `team_type` and `score_type` and by the reasons
// the school lists for them.
//
// Rules the server keeps for every caller:
// - Only teachers save and delete. A saved record is deleted by its creator
//   only; a roll call (score type "012015") is the only record that is
//   changed, by its creator, by saving it again with its `score_id`: items
//   merge by `list_id` (a saved item with an empty `score_code` goes, one
//   with a code changes, `list_id` 0 is added, the rest stay).
// - One roll call a class, attendance item and day, and a bedroom and day: a
//   new roll call for a team that has one that day merges into it when the
//   caller made it, and is refused otherwise.
// - Every pupil of an item belongs to the scored team, and every code is one
//   the school lists (a reason of that team and score type, or a mark);
//   anything else is refused and nothing is stored.
// - `count_info` is JSON text of {score_code, count}[]: for scoring the signed
//   sum of points given under each reason, for a roll call the pupils of each
//   mark that is not present (013041 late, 013042 on leave, 013043 absent,
//   013045 left early), so that its sum is the pupils not present.
// - A parent reads only the parent's own child's items, whatever `user_type`
//   the form carries.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

/** A record as the lists show it, and as a save answers it. */
export interface ScoreSummary {
  /** Also the lists' paging key: ids grow with the time of the first save. */
  score_id: number
  /** "YYYY-MM-DD": the day the record counts for (the day of its first save). */
  score_date: string
  /** The time of the latest save, milliseconds. */
  create_date: number
  module_code: string
  team_type: string
  team_id: number
  group_id: number
  team_name: string
  team_count: number
  score_type: string
  /** Roll calls: the attendance item (dictionary group 014); else "". */
  attend_item: string
  /** The scorer's name. */
  user_name: string
  /** The scorer's user id. */
  create_by: number
  /** JSON text of ScoreCount[] (see the head of this file). */
  count_info: string
}

export interface ScoreCount {
  score_code: string
  count: number
}

/** An item of a record as a save sends it, inside `item_list`. */
export interface ScoreItemSent {
  /** 0 for a new item; the saved item's id when a saved roll call changes. */
  list_id: number | string
  student_id: number | string
  student_code?: string
  student_name?: string
  /** The reason's or the mark's code; "" clears a saved roll-call mark. */
  score_code: string
  /** Signed points; 0 on every roll-call item. */
  score: number | string
  /** The reason's text, or the mark's. */
  content?: string
  count?: number | string
}

/** An item as it is read back: a record's items, or a pupil's. */
export interface ScoreItem {
  list_id: number
  score_id: number
  student_id: number
  student_name: string
  student_code: string
  score: number
  content: string
  score_code: string
  score_date: string
  /** The scorer's name. */
  user_name: string
  /** The record creator's user id. */
  sender_id: number
  team_id: number
  team_name: string
  team_type: string
  score_type: string
  attend_item: string
  create_date: number
}

/** What `getScoreListByID` answers. */
export interface ScoreDetail {
  /** JSON text of ScoreItem[]. */
  score_detail: string
}

/**
 * One pupil of a class or bedroom with the day's roll call, or with a given
 * record: the record's fields are repeated on every row, and are "" where
 * there is no record; the item's are "" for a pupil without one.
 */
export interface RollCallRow {
  score_id: number | ''
  sender_id: number | ''
  user_name: string
  create_date: number | ''
  score_date: string
  team_id: number
  group_id: number | ''
  team_name: string
  attend_item: string
  list_id: number | ''
  score_code: string
  content: string
  /** The pupil is on approved leave that day. */
  is_leave: boolean
  student_id: number
  student_code: string
  student_name: string
}

/** A reason the school scores by, for one team type and score type. */
export interface ScoreReason {
  score_code: string
  score_reason: string
  /** Signed points. */
  score: number
}

/** A pupil of a class with the day of the pupil's latest scoring of that type. */
export interface ScoredPupil {
  team_name: string
  student_id: number
  student_code: string
  student_name: string
  /** "YYYY-MM-DD", or "" when never scored. */
  score_date: string
}

/** "YYYY-MM-DD", or empty. */
const day = text(10, '日期', '?')

export const scoreAction = area('scoreAction', {
  saveScore: endpoint<ScoreSummary>()({
    user_type: 'code?',
    score_id: 'id?',
    module_code: 'code',
    team_type: 'code',
    score_type: 'code',
    group_id: 'id?',
    team_id: 'id',
    team_name: text(100, '班级', '?'),
    team_count: 'int?',
    /** A 014 attendance item on class roll calls; the dormitory screens send "" or the score type. */
    attend_item: 'code?',
    user_name: text(50, '姓名', '?'),
    team_code: text(50, '编号', '?'),
    /** JSON text of ScoreItemSent[]. */
    item_list: text(200_000, '评分内容'),
    request_id: 'request_id?',
  }),
  /** Newest first, key-paged by `score_id`; filters left empty (or 0) take everything. */
  getTeamScoreSum: endpoint<ScoreSummary[]>()({
    user_type: 'code?',
    module_code: 'code?',
    team_type: 'code?',
    score_type: 'code?',
    attend_item: 'code?',
    group_id: 'id?',
    team_id: 'id?',
    /** With `sum_type`: the first day of the period (a week by its Monday). */
    score_date: day,
    sum_type: 'code?',
    direction: 'direction?',
    start_id: 'cursor?',
    limit: 'int?',
  }),
  /** Every pupil of the team with that day's roll call. */
  getScoreListOfTeam: endpoint<RollCallRow[]>()({
    user_type: 'code?',
    team_type: 'code',
    score_type: 'code?',
    team_id: 'id',
    score_date: day,
    attend_item: 'code?',
  }),
  /** Every pupil of the record's team with the record's marks; [] for no such record. */
  getScoreByID: endpoint<RollCallRow[]>()({
    user_type: 'code?',
    score_id: 'id',
  }),
  /** With `student_id` that pupil's items only (a parent's own child). */
  getScoreListByID: endpoint<ScoreDetail>()({
    user_type: 'code?',
    score_id: 'id',
    student_id: 'id?',
  }),
  deleteByScoreID: endpoint<null>()({
    user_type: 'code?',
    score_id: 'id',
  }),
  getScoreReason: endpoint<ScoreReason[]>()({
    user_type: 'code?',
    team_type: 'code',
    score_type: 'code',
  }),
  /** The pupils of a class; [] without `team_id`. */
  getStudentList: endpoint<ScoredPupil[]>()({
    user_type: 'code?',
    team_type: 'code?',
    score_type: 'code?',
    score_date: day,
    team_id: 'id?',
    attend_item: 'code?',
  }),
  /** One pupil's items of a team type and score type, newest first; all of them without `limit`. */
  getScoreList: endpoint<ScoreItem[]>()({
    user_type: 'code?',
    team_type: 'code?',
    score_type: 'code?',
    student_id: 'id',
    // sic: the pupil's code, as one screen names it; the pupil is `student_id`
    student_coded: 'ignored?',
    direction: 'direction?',
    start_id: 'cursor?',
    limit: 'int?',
  }),
})
