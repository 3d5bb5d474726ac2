// The queued-transfer group: downloader and uploader behind one progress box.
import type { Cache } from './cache'

export type TransferGroup = Record<never, never>

export function transferGroup(_cache: Cache): TransferGroup {
  return {}
}
