// The group chat's credential. The messaging service keeps its own accounts;
// the school server makes one for every user and hands its secret to the
// signed-in user alone, so nothing of it is derived or kept on the device.
import { area, endpoint } from '../endpoint.ts'

/** A member of one of the user's groups, as the chat shows a sender. */
export interface ChatPerson {
  /** The member's account on the service: the local part of its address. */
  user: string
  user_name: string
  head_url: string
}

export interface ChatAccount {
  /** The caller's own account: the local part of its address on the service's domain. */
  user: string
  /** The account's secret, for the service's sign-in. */
  password: string
  /** Every member of every group of the caller, the caller included. */
  people: ChatPerson[]
}

export const chatAction = area('chatAction', {
  /** The caller's own chat account, teachers and parents alike. */
  getChatAccount: endpoint<ChatAccount>()({}),
})
