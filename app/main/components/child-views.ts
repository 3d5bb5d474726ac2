// The parent home's views for adding a child and for one child open after a
// tap on the account tab: their code, and with it their handlers
// (child-actions.ts), loads then, not with the home.
import { onDemand } from '../../components/on-demand'

export const LazyAddChildView = onDemand(() => import('./AddChildView.vue'))
export const LazyChildView = onDemand(() => import('./ChildView.vue'))

/** Both views now (the unit tests of the home tap and look at once). */
export function loadChildViews(): Promise<unknown> {
  return Promise.all([LazyAddChildView.load(), LazyChildView.load()])
}
