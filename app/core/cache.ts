// The runtime object every page loads, one copy per window. Its members come
// from eight groups, always added in this order; a later assignment of a name
// replaces an earlier one. Members reach each other through the object at call
// time, so an early group may use members of a later one.
//
//   1 store        store.ts     session, user, list and store accessors, file-kind icons
//   2 network      network.ts   server requests, error report, uploads, downloads, partner resources
//   3 tools        tools.ts     tests and small tools, the tap guard
//   4 transfer     transfer.ts  queued downloads and uploads
//   5 local files  files.ts     localHasFile, localFilePath
//   6 media        media.ts     pictures, camera, full screen
//   7 copy         copy.ts      copy
//   8 dates        dates.ts     dates and picker data
import { copyGroup, type CopyGroup } from './copy'
import { filesGroup, type FilesGroup } from './files'
import { networkGroup, type NetworkGroup } from './network'
import { storeGroup, type StoreGroup } from './store'
import { toolsGroup, type ToolsGroup } from './tools'

export type Cache = StoreGroup & NetworkGroup & ToolsGroup & FilesGroup & CopyGroup

export function createCache(): Cache {
  const cache = {} as Cache
  Object.assign(cache, storeGroup(cache))
  Object.assign(cache, networkGroup(cache))
  Object.assign(cache, toolsGroup(cache))
  // The queued-transfer, media and date groups join here in their places as they are built.
  Object.assign(cache, filesGroup(cache))
  Object.assign(cache, copyGroup(cache))
  return cache
}
