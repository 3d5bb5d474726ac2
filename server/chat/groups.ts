// The chat groups as the school's records make them: a room per class with
// the class's confirmed teachers and its pupils' parents, and one room of
// every teacher with a confirmed duty. Read live; provisioning copies it to
// the service, the credential endpoint answers from it.
import { sql, type Db } from '../db.ts'
import { confirmed } from '../rights/duties.ts'

export const staffRoom = 'staff'
export const staffRoomName = '全体教职工'

/** A person's account on the service: opaque, never the phone. */
export function accountOf(userId: number): string {
  return `u${userId}`
}

export function classRoom(classId: number): string {
  return `class-${classId}`
}

/** Every room by its local part, with its name. */
export function roomsOf(db: Db): Map<string, string> {
  const rooms = new Map<string, string>()
  for (const c of sql(db, 'SELECT class_id, class_name FROM classes ORDER BY class_id').all() as { class_id: number; class_name: string }[]) {
    rooms.set(classRoom(c.class_id), c.class_name)
  }
  rooms.set(staffRoom, staffRoomName)
  return rooms
}

/** Every membership as [room, user id]. */
export function membershipsOf(db: Db): [string, number][] {
  const rows = sql(
    db,
    `SELECT 'class-' || d.class_id AS room, d.user_id FROM teacher_duties d WHERE ${confirmed} AND d.class_id IS NOT NULL
     UNION SELECT 'class-' || p.class_id, pc.user_id FROM parent_children pc JOIN pupils p ON p.student_id = pc.student_id
     UNION SELECT '${staffRoom}', d.user_id FROM teacher_duties d WHERE ${confirmed}`,
  ).all() as { room: string; user_id: number }[]
  return rows.map((r) => [r.room, r.user_id])
}

export interface GroupPerson {
  user_id: number
  user_name: string
  head_url: string
}

/** Everyone who shares a group with the user, the user included when in any group. */
export function groupPeopleOf(db: Db, userId: number): GroupPerson[] {
  const memberships = membershipsOf(db)
  const mine = new Set(memberships.filter(([, id]) => id === userId).map(([room]) => room))
  const ids = new Set(memberships.filter(([room]) => mine.has(room)).map(([, id]) => id))
  if (!ids.size) return []
  const person = sql(db, 'SELECT user_id, user_name, head_url FROM people WHERE user_id = ?')
  return [...ids]
    .sort((a, b) => a - b)
    .map((id) => person.get(id) as GroupPerson | undefined)
    .filter((p): p is GroupPerson => p !== undefined)
}
