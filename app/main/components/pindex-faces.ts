// The parent home's faces load the first time they show, apart from the feed.
import { onDemand } from '../../components/on-demand'

// The feed shows at open: it loads beside the first requests, not with the home.
export const LazyFeedFace = onDemand(() => import('./PindexFeedFace.vue'))
export const LazyMeFace = onDemand(() => import('./PindexMeFace.vue'))
export const LazyModulesFace = onDemand(() => import('./PindexModulesFace.vue'))
// The completion page shows at open only while no child is bound, which is
// rare once an account is set up: there it loads at once, as the home draws it.
export const LazyCompleteFace = onDemand(() => import('./PindexCompleteFace.vue'))
export const LazySwitcher = onDemand(() => import('./PindexSwitcher.vue'))
export const LazyPickerSheet = onDemand(() => import('./PindexPickerSheet.vue'))

/** Every face now (the home's unit tests tap and look at once). */
export function loadPindexFaces(): Promise<unknown> {
  return Promise.all([LazyFeedFace, LazyMeFace, LazyModulesFace, LazyCompleteFace, LazySwitcher, LazyPickerSheet].map((face) => face.load()))
}
