// The dormitory's record list comes a moment after the screen's bar: its
// paging and pull-to-refresh load with it, not with the page.
import { onDemand } from '../../components/on-demand'

export const LazyDormList = onDemand(() => import('./DormList.vue'))
