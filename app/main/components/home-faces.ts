// The homes' faces that do not show at open load the first time they show.
import { onDemand } from '../../components/on-demand'

export const LazyMessFace = onDemand(() => import('./TindexMessFace.vue'))
export const LazyMeFace = onDemand(() => import('./TindexMeFace.vue'))
// The completion pages show at open only while the profile is incomplete
// (no child bound, for a parent), which is rare once an account is set up:
// there they load at once, as the home draws them.
export const LazyFullFace = onDemand(() => import('./TindexFullFace.vue'))
export const LazyPindexMeFace = onDemand(() => import('./PindexMeFace.vue'))
export const LazyPindexModulesFace = onDemand(() => import('./PindexModulesFace.vue'))
export const LazyCompleteFace = onDemand(() => import('./PindexCompleteFace.vue'))
export const LazySwitcher = onDemand(() => import('./PindexSwitcher.vue'))
export const LazyPickerSheet = onDemand(() => import('./PindexPickerSheet.vue'))

/** Every face now (the unit tests of the homes tap and look at once). */
export function loadHomeFaces(): Promise<unknown> {
  return Promise.all([LazyMessFace, LazyMeFace, LazyFullFace, LazyPindexMeFace, LazyPindexModulesFace, LazyCompleteFace, LazySwitcher, LazyPickerSheet].map((face) => face.load()))
}
