// The runtime object every page loads, one copy per window. Its members come
// from eight groups, always added in this order; a later assignment of a name
// replaces an earlier one. Members reach each other through the object at call
// time, so an early group may use members of a later one.
//
//   1 store        store.ts, reference.ts    session, user, list and store accessors, file-kind icons, reference lookups
//   2 network      network.ts, media.ts,     server requests, error report, uploads, downloads, partner resources,
//                  reference.ts,             media capture and recording, refreshers and the start-up list,
//                  placeholders.ts, back.ts, page-state placeholders, the double back press,
//                  update.ts                 the update check and the package install
//   3 tools        tools.ts, reference.ts    tests and small tools, the tap guard, duty tests
//   4 transfer     transfer.ts               queued downloads and uploads
//   5 local files  files.ts                  localHasFile, localFilePath
//   6 media        media.ts                  pictures with reasons, action sheets, full screen
//   7 copy         copy.ts                   copy
//   8 dates        dates.ts                  dates and picker data
//
// What a window does not need to paint (transfers, capture and playback, the
// update check, the refreshers, the placeholders) loads at its first use,
// behind members that answer through callbacks (later.ts).
import { backMembers, type BackMembers } from './back'
import { copyGroup, type CopyGroup } from './copy'
import { datesGroup, type DatesGroup } from './dates'
import { filesGroup, type FilesGroup } from './files'
import { loadLaterParts } from './later'
import { mediaCapture, mediaGroup, type MediaCapture, type MediaGroup } from './media'
import { networkGroup, type NetworkGroup } from './network'
import { placeholderMembers, type PlaceholderMembers } from './placeholders'
import { referenceLookups, referenceRequests, referenceTools, type ReferenceLookups, type ReferenceRequests, type ReferenceTools } from './reference'
import { storeGroup, type StoreGroup } from './store'
import { toolsGroup, type ToolsGroup } from './tools'
import { transferGroup, type TransferGroup } from './transfer'
import { updateMembers, type UpdateMembers } from './update'

export type Cache = StoreGroup &
  ReferenceLookups &
  NetworkGroup &
  MediaCapture &
  ReferenceRequests &
  PlaceholderMembers &
  BackMembers &
  UpdateMembers &
  ToolsGroup &
  ReferenceTools &
  TransferGroup &
  FilesGroup &
  MediaGroup &
  CopyGroup &
  DatesGroup

export function createCache(): Cache {
  const cache = {} as Cache
  Object.assign(cache, storeGroup(cache), referenceLookups(cache))
  Object.assign(cache, networkGroup(cache), mediaCapture(cache), referenceRequests(cache), placeholderMembers(cache), backMembers(cache), updateMembers(cache))
  Object.assign(cache, toolsGroup(cache), referenceTools(cache))
  Object.assign(cache, transferGroup(cache))
  Object.assign(cache, filesGroup(cache))
  Object.assign(cache, mediaGroup(cache))
  Object.assign(cache, copyGroup(cache))
  Object.assign(cache, datesGroup(cache))
  return cache
}

/** Loads now the runtime code that otherwise loads at its first use: for tests that look right after a call. */
export function loadRuntimeParts(): Promise<unknown> {
  return loadLaterParts()
}
