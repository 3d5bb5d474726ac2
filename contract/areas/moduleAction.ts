// The modules of both homes.
import { area, endpoint } from '../endpoint.ts'

export interface ModuleEntry {
  module_code: string
  module_name: string
  /** The side the module belongs to, as a user type prefix. */
  user_type: string
  sort: number
  icon_url: string
  common_icon_url: string
  teacher_url: string
  parent_url: string
}

export const moduleAction = area('moduleAction', {
  /** Every module of both sides, whatever side is asked for. */
  getModuleList: endpoint<ModuleEntry[]>()({}),
})
