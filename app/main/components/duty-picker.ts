// The duty screens' picker sheet loads at the first tap on a row.
import { onDemand } from '../../components/on-demand'

export const LazyDutyPickerSheet = onDemand(() => import('./DutyPickerSheet.vue'))
