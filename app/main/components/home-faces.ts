// The homes' faces that do not show at open load the first time they show.
import { onDemand } from '../../components/on-demand'

export const LazyMessFace = onDemand(() => import('./TindexMessFace.vue'))

/** Every face now (the unit tests of the homes tap and look at once). */
export function loadHomeFaces(): Promise<unknown> {
  return Promise.all([LazyMessFace.load()])
}
