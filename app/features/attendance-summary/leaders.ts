// The summaries of every teacher's clocks are for school leaders: what the
// screens show anyone else in place of them.
export const LEADERS_ONLY = '仅学校领导可查看教师考勤汇总'

/** Whether the signed-in teacher may see everyone's clocks. */
export const mayFollowAll = () => cache.isMaster()
