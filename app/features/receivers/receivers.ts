// Who a notice can go to. Home-school notices: the classes, grades, the
// whole school or interest classes the teacher's duties cover. School-affairs
// notices: the teacher groups of the school, by duty, and its teachers.
import { onMounted, ref, type Ref } from 'vue'
import type { Receiver as ContractReceiver } from '../../../contract/attachments'
import { duties, teamTypes, userTypes } from '../../../contract/codes'
import { getContainer } from '../../../container/client'
import { call } from '../../core/api'
import type { Team } from '../../core/store'
import { identityOf, pickerRows, type PickedRecord } from './picking'

/** A `receive_list` element as the contract has it, with whatever a screen adds beside it. */
export interface Receiver extends ContractReceiver {
  [field: string]: unknown
}

type Team2Receiver = (team: Team) => Pick<Receiver, 'team_type' | 'group_id' | 'team_id' | 'team_name'>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** One rule per duty code; other duties address nobody. */
const BY_DUTY: Record<string, Team2Receiver> = {
  // Subject teacher: the class.
  [duties.subjectTeacher]: (t) => ({ team_type: teamTypes.class, group_id: t.grade_id ?? 0, team_id: t.class_id ?? 0, team_name: text(t.class_name) }),
  // Grade head: the grade, named after the first character of the record's class name.
  [duties.gradeHead]: (t) => ({ team_type: teamTypes.class, group_id: t.grade_id ?? 0, team_id: 0, team_name: `${text(t.class_name).charAt(0)}年级` }),
  // Administration group and school leader: the whole school.
  [duties.adminGroup]: () => ({ team_type: teamTypes.class, group_id: 0, team_id: 0, team_name: '全校' }),
  [duties.schoolLeader]: () => ({ team_type: teamTypes.class, group_id: 0, team_id: 0, team_name: '全校' }),
  // Interest-class teacher: the interest class.
  [duties.interestTeacher]: (t) => ({ team_type: teamTypes.interest, group_id: 0, team_id: t.contact_id ?? 0, team_name: text(t.class_name) }),
}

// Ids come as texts or numbers; the text "0" and the number 0 are the same id.
const sameId = (a: unknown, b: unknown) => text(a) === text(b)

/**
 * The class list of the home-school compose screen, in the order of the
 * duties, one entry per addressed team. Only duties the school confirmed give
 * the right to send, so only they give entries.
 */
export function classList(teams: unknown): Receiver[] {
  const list: Receiver[] = []
  if (!Array.isArray(teams)) return list
  for (const team of teams as Team[]) {
    if (typeof team !== 'object' || team === null) continue
    const rule = BY_DUTY[text(team.duty)]
    if (!rule || text(team.is_confirm) !== '1') continue
    const entry: Receiver = { user_type: userTypes.pupil, checked: false, ...rule(team) }
    const known = list.some((e) => sameId(e.team_id, entry.team_id) && sameId(e.group_id, entry.group_id) && e.team_type === entry.team_type)
    if (!known) list.push(entry)
  }
  return list
}

export interface TeacherGroup {
  duty: string
  group_name: string
  checked: boolean
  [field: string]: unknown
}

/** The group one school's build names "全体 (不含生活老师)": the whole staff but the dormitory staff. */
export const ALL_BUT_DORMITORY = '016035'

/**
 * The group rows of the school-affairs compose screen, unticked. One school's
 * build (relabelSchoolId) names its two widest groups by whether the
 * dormitory staff are in them.
 */
export function teacherGroups(rows: unknown, schoolId: string, relabelSchoolId: string): TeacherGroup[] {
  if (!Array.isArray(rows)) return []
  const relabel = relabelSchoolId !== '' && relabelSchoolId === schoolId
  return rows
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map((row) => {
      const group: TeacherGroup = { ...row, duty: text(row.duty), group_name: text(row.group_name), checked: false }
      if (relabel && group.duty === duties.allTeachers) group.group_name = '所有教师 (含生活老师)'
      if (relabel && group.duty === ALL_BUT_DORMITORY) group.group_name = '全体 (不含生活老师)'
      return group
    })
}

/**
 * The school's whole staff as the rows of a teacher picker, asked for once
 * the container is ready. A failure, or a reply that is no list, shows
 * nothing: the list stays empty, and the picker can still be left by back.
 */
export function useStaff(): Ref<PickedRecord[]> {
  const rows = ref<PickedRecord[]>([])
  onMounted(() => {
    getContainer()?.ready(() => {
      call('userAction/getAllTeacher', {
        data: { user_type: userTypes.teacher, school_id: cache.getSchoolId() },
        success: (reply) => {
          // A teacher who never signed in has no account yet: nothing can be sent to them.
          if (Array.isArray(reply)) rows.value = pickerRows(reply).filter((row) => identityOf(row, 'user_id') !== '')
        },
      })
    })
  })
  return rows
}
