// Parts of the roll-call screens that show only after a choice: the marking
// grid, the chart of another teacher's roll call and the statistics tab load
// at their first drawing, not with the list.
import { onDemand } from '../../components/on-demand'

export const LazyMarkGrid = onDemand(() => import('./MarkGrid.vue'))
export const LazyRollCallChart = onDemand(() => import('./RollCallChart.vue'))
export const LazyRollCallStats = onDemand(() => import('./RollCallStats.vue'))
export const LazyMarkView = onDemand(() => import('./MarkView.vue'))
export const LazyRollCallListFace = onDemand(() => import('./RollCallListFace.vue'))
