// The school's bedrooms.
import { area, endpoint } from '../endpoint.ts'

export interface Bedroom {
  /**
   * A string, unlike the handbook's numeric ids: convert before comparing with `===`.
   */
  bedroom_id: string
  bedroom_name: string
}

export const bedroomAction = area('bedroomAction', {
  getBedroomList: endpoint<Bedroom[]>()({}),
})
