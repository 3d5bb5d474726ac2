// Roll-call rows for the tests of the roll-call screens: the pupils of
// 一年级（1）班 on the morning reading, numbered from 0, with no record that
// day unless a test gives one.
import type { RollCallRow } from '../../../contract/areas/scoreAction'

/** One row a pupil: the record's fields (`record`) on every row, each row's own (`rows[i]`) over them. */
export function rollCallRows(rows: Partial<RollCallRow>[], record: Partial<RollCallRow> = {}): RollCallRow[] {
  return rows.map((fields, i) => ({
    score_id: '',
    sender_id: '',
    user_name: '',
    create_date: '',
    score_date: '',
    team_id: 10101,
    group_id: 101,
    team_name: '一年级（1）班',
    attend_item: '014005',
    list_id: '',
    score_code: '',
    content: '',
    is_leave: false,
    student_id: 900 + i,
    student_code: `S${i}`,
    student_name: `学生${i}`,
    ...record,
    ...fields,
  }))
}
