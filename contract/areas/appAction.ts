// The suggestion box of both homes.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

export const appAction = area('appAction', {
  addSuggest: endpoint<null>()({ content: text(2000, '建议内容', '?'), request_id: 'request_id?' }),
})
