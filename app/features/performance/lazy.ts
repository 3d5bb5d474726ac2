// The school-performance list comes a moment after its screen's bar, so that
// the paging list is not in what the screen loads to show.
import { onDemand } from '../../components/on-demand'

export const LazyPerformanceListFace = onDemand(() => import('./PerformanceListFace.vue'))
