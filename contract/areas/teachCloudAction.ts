// Teaching resources: a teacher sends resources of the partner's catalogue to
// classes with a message; the families of the pupils there find them in
// their list and open them in the viewer.
//
// Rules the server keeps for every caller:
// - A send names at least one resource and one receiver, and a message; every
//   receiver is a class, an interest class or the whole school within the
//   teacher's duties. Each resource is stored once, with its receivers, and
//   every pupil of the receiving teams gets a feed entry (its parents a push),
//   all in one transaction. A resource's address must be http or https: the
//   families' viewer loads it.
// - A parent lists, and opens by id, only what was sent to one of the own
//   child's teams (the class, an interest class, the whole school), whatever
//   the time the pupil joined it.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

/** One sent resource as the families' list reads it. */
export interface SentResource {
  /** The feed entries' `module_pkid`. */
  id: number
  /** JSON text of the partner's record as the teacher's phone sent it. */
  source_data: string
  /** ms */
  send_time: number
  remark: string
  sender_name: string
}

export const teachCloudAction = area('teachCloudAction', {
  addSource: endpoint<null>()({
    user_type: 'code?',
    /** JSON text of [{source_id, source_name, source_type, resourceUrl, source_data: {the partner's record}}]. */
    source_list: text(200_000, '课件', '?'),
    /** JSON text of [{user_type, team_type, team_id, group_id, grade_id, class_id}]. */
    receive_list: text(100_000, '发送对象', '?'),
    /** The class ids joined by ","; the server goes by `receive_list`. */
    class_ids: text(5_000, '发送对象', '?'),
    remark: text(500, '留言', '?'),
    module_code: 'code?',
  }),
  /** The resources sent to one child's teams, newest first; the caller must be the child's parent. */
  getSourceList: endpoint<SentResource[]>()({ user_type: 'code?', student_id: 'id' }),
  getSourceByID: endpoint<SentResource>()({ user_type: 'code?', id: 'id' }),
})
