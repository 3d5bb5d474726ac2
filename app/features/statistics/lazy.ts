// The period popover with its pickers loads at its first opening, not with
// the statistics screen.
import { onDemand } from '../../components/on-demand'

export const LazyPeriodPopover = onDemand(() => import('./PeriodPopover.vue'))
