// The homes' message feed.
import { area, endpoint } from '../endpoint.ts'
import type { Parser } from '../fields.ts'
import { invalid } from '../fields.ts'

/** An entry of the message feed, as the homes read it and as a push carries it. */
export interface MessageItem {
  /** The paging cursor. */
  key: number
  module_pkid: string
  module_code: string
  info_url: string
  info_title: string
  info_content: string
  /** Milliseconds. */
  info_date: number
  /** JSON text of [{file_type, file_resize_url}], or ''. */
  photo_url_list: string
  user_name: string
  team_name: string
}

/** A push's payload: the entry, and whom it is for, so that a tapped push opens the right side and child. */
export interface PushPayload extends MessageItem {
  user_type: string
  student_id: number
  item_id: number
  group_id: number
}

/** Module codes joined by ","; blanks between them are let pass, "" means all. */
const moduleCodes: Parser<string[]> = (text) => {
  const codes = text
    .split(',')
    .map((code) => code.trim())
    .filter(Boolean)
  return codes.every((code) => /^\d{3,7}$/.test(code)) ? codes : invalid
}

export const infoAction = area('infoAction', {
  getInformation: endpoint<MessageItem[]>()({
    user_type: 'code?',
    start_key: 'cursor?',
    direction: 'direction?',
    limit: 'int?',
    module_code: { parse: moduleCodes, optional: true, max: 2000 },
    student_id: 'id?',
  }),
})
