// The suggestion box of both homes.
import { area, endpoint } from '../endpoint.ts'

export const appAction = area('appAction', {
  addSuggest: endpoint<null>()({ content: 'text?' }),
})
