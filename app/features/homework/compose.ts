// The teacher's homework form: the receiver entries and subjects that the
// teacher's duties open, the subjects a choice of receivers leaves, and the
// form's texts. Only the compose screen reads it.
import type { Receiver } from '../../../contract/attachments'
import { duties, teamTypes, userTypes } from '../../../contract/codes'
import type { Team } from '../../core/store'
import { isRecord, text } from '../../core/values'

/** The contract's `homeworkModule`, which the uploads name; written out so that the form loads no code family for it. */
export const HOMEWORK_MODULE = '009003'

/** The deadline a new homework starts with, and its label. */
export const defaultDeadline = () => `${cache.date2str(cache.nextDay())} 09:00`
export const DEFAULT_LABEL = '明天 9:00'

// The compose face's texts.
export const NO_RECEIVER = '请选择发送对象'
export const NO_SUBJECT = '请选择科目'
export const NO_CONTENT = '请填写作业内容'
export const SUBJECT_CONFLICT = '科目冲突，请重新选择'
export const LEAVE_QUESTION = '你正在编辑的内容即将丢失，是否删除？'
export const SENT_TOAST = '作业布置成功'
export const SEND_FAILED = '作业布置失败'
export const UPLOAD_FAILED = '附件上传失败'
export const SENDING = '布置作业中...'

/** A subject the teacher may set homework in. */
export interface Subject {
  text: string
  value: string
}

/** A class or interest class the teacher may send to, with the fields in the order they are sent and the teacher's subjects there. */
export type HomeworkReceiver = Receiver & { course: string; course_name: string; [field: string]: unknown }

/** The receiver entries and own subjects of the teacher's duties, in duty order. */
export function receiverEntries(teams: unknown): { entries: HomeworkReceiver[]; subjects: Subject[] } {
  const entries: HomeworkReceiver[] = []
  const subjects: Subject[] = []
  if (!Array.isArray(teams)) return { entries, subjects }
  for (const team of teams as Team[]) {
    if (!isRecord(team)) continue
    // A duty the school has not confirmed gives no right to set homework.
    if (team.is_confirm !== undefined && text(team.is_confirm) !== '1') continue
    const duty = text(team.duty)
    let place: Pick<HomeworkReceiver, 'team_type' | 'group_id' | 'team_id'>
    if (duty === duties.subjectTeacher) place = { team_type: teamTypes.class, group_id: team.grade_id ?? 0, team_id: team.class_id ?? 0 }
    else if (duty === duties.interestTeacher) place = { team_type: teamTypes.interest, group_id: 0, team_id: team.contact_id ?? 0 }
    else continue
    const course = text(team.course)
    const course_name = cache.dictCode2Value(course)
    if (!subjects.some((s) => s.value === course)) subjects.push({ text: course_name, value: course })
    const team_name = text(team.class_name)
    const known = entries.find((e) => e.team_name === team_name)
    if (known) known.course = `${known.course},${course}`
    else entries.push({ user_type: userTypes.pupil, checked: false, ...place, team_name, course_name, course })
  }
  return { entries, subjects }
}

/** The own subjects every chosen receiver shares (a substring test on its codes); all of them when none is chosen. */
export function offeredSubjects(chosen: readonly HomeworkReceiver[], own: readonly Subject[]): Subject[] {
  return own.filter((subject) => chosen.every((entry) => text(entry.course).includes(subject.value)))
}
