// What the one resource viewer shows: the record it was opened with, or the
// one a message names by id; a video plays, anything else opens in a frame,
// and the frame takes only web addresses.
import { isRecord, text } from '../../core/values'
import { VIDEO_TYPE, isPartnerResource, type PartnerResource } from './resource'

export const LOAD_FAILED = '获取数据失败，请重新获取'
export const LOADING = '数据加载中...'
export const CANNOT_PLAY = '视频无法播放'
export const BAD_ADDRESS = '课件地址无效'

/** Where a video starts. */
export const START_SECOND = 0

/** The id of the sent resource a message names; the empty text for a record from a list. */
export function sentIdOf(item: unknown): string {
  return isRecord(item) ? text(item.id) : ''
}

/** The partner's record in a sent resource's `source_data`; null when it does not parse. */
export function recordOfSent(reply: unknown): PartnerResource | null {
  if (!isRecord(reply) || typeof reply.source_data !== 'string') return null
  try {
    const value: unknown = JSON.parse(reply.source_data)
    return isPartnerResource(value) ? value : null
  } catch {
    return null
  }
}

export const isVideo = (record: PartnerResource) => record.ExtensionName === VIDEO_TYPE

/**
 * The address the frame may load: an absolute http or https address, as it
 * came; the empty text for anything else (a `javascript:` or `data:` address
 * would run in the frame with the page's session).
 */
export function frameAddress(address: unknown): string {
  if (typeof address !== 'string') return ''
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
