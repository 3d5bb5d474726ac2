// The system's dialler and message composer, which ask before they act. Apart
// from the contact rows so that a screen that only dials carries no more.
import { getContainer } from '../../../container/client'
import { text } from '../../core/values'

/** The system dials the number after its own confirmation. */
export function dial(phone: unknown): void {
  getContainer()?.runtime.openURL(`tel:${text(phone)}`)
}

/** The system's message composer, addressed to the number. */
export function textMessage(phone: unknown): void {
  getContainer()?.runtime.openURL(`sms:${text(phone)}`)
}
