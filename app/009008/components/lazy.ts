// Parts of the parent's leave page that show only after a tap: the records
// face (the list itself loads with the page) and the day picker.
import { onDemand } from '../../components/on-demand'

export const LazyRecordsFace = onDemand(() => import('./RecordsFace.vue'))
export const LazyDaySheet = onDemand(() => import('./DaySheet.vue'))
