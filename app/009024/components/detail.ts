// The contact detail of the address book: a teacher by the teacher's duty
// rows, a pupil by the pupil's record with its classes and parents. The
// teacher detail of the parent side shows the teacher the same way.
import { reactive } from 'vue'
import { userTypes } from '../../../contract/codes'
import { call } from '../../core/api'
import { listStates, type ListState } from '../../core/list-state'
import { isRecord, text } from '../../core/values'
import { contactRows, parseList, teacherPhoneRows, type ContactRow, type PhoneRow } from '../../features/contacts/contacts'

export const FAIL_TEXT = '请求失败，点击刷新'

export interface ContactDetail {
  state: ListState
  name: string
  head_url: string
  sex: unknown
  student_code: string
  /** "职务" of a teacher, "班级" of a pupil. */
  linesTitle: string
  lines: string[]
  phones: PhoneRow[]
}

export function useContactDetail() {
  const detail = reactive<ContactDetail>({ state: listStates.loading, name: '', head_url: '', sex: '', student_code: '', linesTitle: '', lines: [], phones: [] })

  function shown(fields: Partial<ContactDetail>) {
    Object.assign(detail, fields)
    detail.state = listStates.shown
  }
  const failed = () => {
    detail.state = listStates.failed
  }

  /** The teacher's duty rows, asked by the opened record's user id and phone. */
  function askTeacher(record: ContactRow) {
    detail.state = listStates.loading
    call('contactAction/getTeacherListByUserID', {
      data: { user_type: userTypes.teacher, user_id: text(record.user_id), phone: text(record.phone) },
      success: (reply) => {
        const rows = contactRows(reply)
        if (rows.length === 0) {
          detail.state = listStates.empty
          return
        }
        const first = rows[0]
        shown({
          name: text(first.teacher_name),
          head_url: text(first.head_url),
          sex: first.sex,
          linesTitle: '职务',
          lines: rows.map((row) => text(row.duty_name)),
          phones: teacherPhoneRows(rows),
        })
      },
      error: failed,
    })
  }

  /** The pupil's record, with the classes and the parents carried in it as JSON texts. */
  function askPupil(record: ContactRow) {
    detail.state = listStates.loading
    call('userAction/getStudentInformationByID', {
      data: { student_id: text(record.student_id) },
      success: (reply) => {
        if (!isRecord(reply) || Object.keys(reply).length === 0) {
          detail.state = listStates.empty
          return
        }
        const teams = parseList(reply.team_list)
        const parents = teams === null ? null : parseList(reply.parent_list)
        shown({
          name: text(reply.student_name),
          head_url: text(reply.head_url),
          sex: reply.sex,
          student_code: text(reply.student_code),
          linesTitle: '班级',
          lines: (teams ?? []).map((team) => text(team.team_name)),
          phones: (parents ?? []).map((parent) => ({ ...parent, phone_title: `${cache.dictCode2Value(parent.relation)}：${text(parent.parent_name)}` })),
        })
      },
      error: failed,
    })
  }

  return { detail, askTeacher, askPupil }
}
