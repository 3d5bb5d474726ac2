// A teacher or a pupil of the roster: the teacher's phone and duties, or the
// pupil's parents with their phones and the pupil's number. Both detail
// screens ask the same way; only the parent side's screen shows a state.
import { reactive } from 'vue'
import { userTypes } from '../../../contract/codes'
import { call } from '../../core/api'
import { listStates, type ListState } from '../../core/list-state'
import { isRecord, text } from '../../core/values'
import { contactRows, parseList, type ContactRow } from '../../features/contacts/contacts'

export interface ParentLine {
  title: string
  phone: string
}

export interface RosterDetail {
  state: ListState
  teacher: boolean
  name: string
  /** The teacher's phone, from the first duty row. */
  phone: string
  duties: string[]
  parents: ParentLine[]
  /** The pupil's class and number, one blank between. */
  code: string
}

/** A parent's title: the name, then the relation's text in ASCII parentheses. */
export const parentTitle = (parent: ContactRow): string => `${text(parent.parent_name)}(${cache.dictCode2Value(parent.relation)})`

export function useRosterDetail() {
  const detail = reactive<RosterDetail>({ state: listStates.loading, teacher: false, name: '', phone: '', duties: [], parents: [], code: '' })
  const failed = () => {
    detail.state = listStates.failed
  }

  function ask(record: ContactRow) {
    detail.teacher = record.user_type === userTypes.teacher
    detail.state = listStates.loading
    if (detail.teacher) {
      call('contactAction/getTeacherListByUserID', {
        data: { user_type: userTypes.teacher, user_id: text(record.user_id), phone: text(record.phone) },
        success: (reply) => {
          const rows = contactRows(reply)
          if (rows.length === 0) {
            detail.state = listStates.empty
            return
          }
          Object.assign(detail, { name: text(rows[0].teacher_name), phone: text(rows[0].phone), duties: rows.map((row) => text(row.duty_name)) })
          detail.state = listStates.shown
        },
        error: failed,
      })
      return
    }
    call('userAction/getStudentInformationByID', {
      data: { student_id: text(record.student_id) },
      success: (reply) => {
        const pupil: ContactRow = isRecord(reply) ? reply : {}
        const parents = parseList(pupil.parent_list)
        Object.assign(detail, {
          name: text(pupil.student_name),
          parents: (parents ?? []).map((parent) => ({ title: parentTitle(parent), phone: text(parent.phone) })),
          code: `${text(pupil.class_name)} ${text(pupil.student_code)}`,
        })
        detail.state = parents === null ? listStates.empty : listStates.shown
      },
      error: failed,
    })
  }

  return { detail, ask }
}
