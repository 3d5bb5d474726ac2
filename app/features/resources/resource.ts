// A resource of the partner's catalogue as the resource screens of both
// sides read it, and what tells the three resource modules apart.
import { resourceModules, VIDEO_TYPE } from '../../../contract/codes/resources'

export { resourceModules, VIDEO_TYPE }

/** A record of the partner service, passed on whole with every field it came with. */
export interface PartnerResource {
  ResourceId: string
  ResourceName: string
  /** Upper case: "MP4" is a video, "SWF" a Flash file. */
  ExtensionName: string
  ResourceUrl: string
  Browse_count?: number | string
  UpdateTime?: string
  ResourceIcon?: string
  [field: string]: unknown
}

/** The Flash files no screen shows. */
export const FLASH_TYPE = 'SWF'

/** Whether a value is a partner record the screens can show: an object with an id and a name. */
export function isPartnerResource(value: unknown): value is PartnerResource {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return (typeof record.ResourceId === 'string' || typeof record.ResourceId === 'number') && typeof record.ResourceName === 'string'
}
