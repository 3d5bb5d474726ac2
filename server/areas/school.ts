import { sql } from '../db.ts'
import { Refusal } from '../reply.ts'
import { method } from '../router.ts'

export const schoolAction = {
  // Any signed-in user: the teacher without duties, who cannot get further
  // than the no-account page, is the one who needs this number.
  getAdminPhone: method({
    access: 'signedIn',
    fields: {},
    handler({ db }) {
      const row = sql(db, 'SELECT admin_phone FROM school ORDER BY school_id LIMIT 1').get() as { admin_phone: string } | undefined
      // An empty number would leave the app a dial target of "tel:" alone.
      if (!row?.admin_phone) throw new Refusal('学校尚未设置管理员电话')
      return row.admin_phone
    },
  }),
}
