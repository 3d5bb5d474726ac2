import { sql, type Db } from '../db.ts'
import { fileUrl } from '../files.ts'
import { childrenOf, type Child } from '../people.ts'
import { messages, Refusal } from '../reply.ts'
import { storedPicture } from '../rights/attachments.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import { dictGroups } from '../../contract/codes.ts'

// A parent binds a child by class, name and pupil number, and edits or removes
// only the parent's own bindings. Binding needs no bound child yet (the first
// one is added this way), and no side: a teacher who switched to the parent
// side from a push keeps the teacher-side session.

export const childMessages = {
  noPupil: '未找到该学生，请核对姓名和班级',
  noRelation: '请选择与孩子的关系',
  duplicate: '已绑定该孩子',
  notBound: '未绑定该孩子',
  badPicture: '头像图片无效，请重新上传',
}

function activeRelation(db: Db, code: string): boolean {
  return sql(db, 'SELECT 1 AS yes FROM dictionary WHERE dict_group = ? AND dict_code = ? AND is_active = 1').get(dictGroups.relation, code) !== undefined
}

/** The Child record of one binding, as the user record lists it. */
function childRecord(db: Db, userId: number, parentId: number): Child {
  const child = childrenOf(db, userId).find((c) => c.parent_id === String(parentId))
  if (!child) throw new Refusal(childMessages.notBound)
  return child
}

export const classAction = {
  // Only what binding needs: no phones, no parents. The name must be typed
  // whole; the class narrows it.
  getStudentList: method(contract.classAction.getStudentList, {
    access: 'signedIn',
    handler({ db, fields }) {
      const rows = sql(
        db,
        `SELECT s.class_id, s.student_id, s.student_code, s.student_name
           FROM pupils s JOIN classes c ON c.class_id = s.class_id
          WHERE s.class_id = ? AND (? = 0 OR c.grade_id = ?) AND s.student_name = ?
          ORDER BY s.student_id`,
      ).all(Number(fields.class_id), Number(fields.grade_id ?? 0), Number(fields.grade_id ?? 0), fields.student_name.trim()) as {
        class_id: number
        student_id: number
        student_code: string
        student_name: string
      }[]
      // The app says nothing about an empty list; the user should hear why nothing was added.
      if (!rows.length) throw new Refusal(childMessages.noPupil)
      return rows.map((r) => ({
        class_id: String(r.class_id),
        student_id: String(r.student_id),
        student_code: r.student_code,
        student_name: r.student_name,
      }))
    },
  }),
}

/** The child-binding methods of `userAction`. */
export const childBindings = {
  addParentChild: method(contract.userAction.addParentChild, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      return db.transaction(() => {
        const pupil = sql(db, 'SELECT class_id, student_code, student_name FROM pupils WHERE student_id = ?').get(Number(fields.student_id)) as
          | { class_id: number; student_code: string; student_name: string }
          | undefined
        // One message for every mismatch: the binding needs all three to agree.
        if (
          !pupil ||
          String(pupil.class_id) !== fields.class_id ||
          pupil.student_code !== fields.student_code ||
          pupil.student_name !== fields.student_name
        ) {
          throw new Refusal(childMessages.noPupil)
        }
        if (!activeRelation(db, fields.relation)) throw new Refusal(childMessages.noRelation)
        const inserted = sql(
          db,
          `INSERT INTO parent_children (user_id, student_id, relation, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, student_id) DO NOTHING`,
        ).run(session.userId, Number(fields.student_id), fields.relation, Date.now())
        if (!inserted.changes) throw new Refusal(childMessages.duplicate)
        return childRecord(db, session.userId, Number(inserted.lastInsertRowid))
      })()
    },
  }),

  // The app names the child by its number alone. Either the relation and the
  // child's sex (the detail view) or the child's picture (the avatar page);
  // the sex and the picture belong to the pupil, so every parent sees them.
  updateChildInfo: method(contract.userAction.updateChildInfo, {
    access: 'signedIn',
    handler({ db, request, session, fields }) {
      return db.transaction(() => {
        const binding = sql(
          db,
          `SELECT b.parent_id, b.student_id FROM parent_children b JOIN pupils s ON s.student_id = b.student_id
            WHERE b.user_id = ? AND s.student_code = ?`,
        ).get(session.userId, fields.student_code) as { parent_id: number; student_id: number } | undefined
        if (!binding) throw new Refusal(childMessages.notBound)
        if (fields.relation !== undefined && !activeRelation(db, fields.relation)) throw new Refusal(childMessages.noRelation)
        let headUrl: string | null = null
        if (fields.head_url !== undefined) {
          // Only what our upload gave back, written under our own address.
          const picture = storedPicture(db, fields.head_url)
          if (!picture) throw new Refusal(childMessages.badPicture)
          headUrl = fileUrl(request, picture)
        }
        if (fields.relation !== undefined) {
          sql(db, 'UPDATE parent_children SET relation = ? WHERE parent_id = ?').run(fields.relation, binding.parent_id)
        }
        sql(db, 'UPDATE pupils SET sex = COALESCE(?, sex), head_url = COALESCE(?, head_url) WHERE student_id = ?').run(
          fields.student_sex ?? null,
          headUrl,
          binding.student_id,
        )
        return childRecord(db, session.userId, binding.parent_id)
      })()
    },
  }),

  deleteChild: method(contract.userAction.deleteChild, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      db.transaction(() => {
        const binding = sql(db, 'SELECT student_id FROM parent_children WHERE parent_id = ? AND user_id = ?').get(
          Number(fields.parent_id),
          session.userId,
        ) as { student_id: number } | undefined
        if (!binding) throw new Refusal(messages.forbidden)
        sql(db, 'DELETE FROM parent_children WHERE parent_id = ?').run(Number(fields.parent_id))
        // The child's messages still waiting for this parent's devices are no longer theirs to see.
        sql(
          db,
          `DELETE FROM push_queue WHERE id IN (
             SELECT q.id FROM push_devices d
               JOIN push_queue q ON q.client_id = d.client_id
               JOIN feed_entries f ON f.key = q.feed_key
              WHERE d.user_id = ? AND f.audience_pupil = ?)`,
        ).run(session.userId, binding.student_id)
      })()
      return null
    },
  }),
}
