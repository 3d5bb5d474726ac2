// The teacher home's faces that do not show at open load the first time they show.
import { onDemand } from '../../components/on-demand'

export const LazyMessFace = onDemand(() => import('./TindexMessFace.vue'))
export const LazyMeFace = onDemand(() => import('./TindexMeFace.vue'))
// The completion page shows at open only while the profile is incomplete,
// which is rare once an account is set up: there it loads at once, as the
// home draws it.
export const LazyFullFace = onDemand(() => import('./TindexFullFace.vue'))

/** Every face now (the home's unit tests tap and look at once). */
export function loadTindexFaces(): Promise<unknown> {
  return Promise.all([LazyMessFace, LazyMeFace, LazyFullFace].map((face) => face.load()))
}
