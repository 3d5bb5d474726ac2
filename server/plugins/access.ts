import type { Db } from '../db.ts'
import { messages } from '../reply.ts'
import { hasConfirmedDuty } from '../rights/duties.ts'
import { hasChildren } from '../rights/parents.ts'
import type { Session } from './sessions.ts'
import { shared } from './shared.ts'

/**
 * Who may call a method. Rights follow from the account, never from the side
 * or the user fields a request names: `teacher` needs a confirmed duty (a duty
 * the school has not confirmed grants nothing), `parent` a bound child.
 */
export type Access = 'public' | 'signedIn' | 'teacher' | 'parent'

declare module 'fastify' {
  interface FastifyInstance {
    access: {
      /** The refusal message for a caller, or null when the rule lets the caller in. */
      refusal(session: Session | null, rule: Access): string | null
    }
  }
}

export function accessRefusal(db: Db, session: Session | null, rule: Access): string | null {
  if (rule === 'public') return null
  if (!session) return messages.signedOut
  if (rule === 'teacher' && !hasConfirmedDuty(db, session.userId)) return messages.forbidden
  if (rule === 'parent' && !hasChildren(db, session.userId)) return messages.forbidden
  return null
}

export const accessPlugin = shared('access', async (app) => {
  const db = app.db
  app.decorate('access', { refusal: (session: Session | null, rule: Access) => accessRefusal(db, session, rule) })
})
