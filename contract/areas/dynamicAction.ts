// The red dot of the teacher home.
import { area, endpoint } from '../endpoint.ts'

export const dynamicAction = area('dynamicAction', {
  haveNewInfo: endpoint<{ haveNewInfo: boolean }>()({}),
})
