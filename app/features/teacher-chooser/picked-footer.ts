// The foot of the several-teacher choosers with its picked box: it brings the
// kit's pop-up along, which the one-teacher chooser never shows, and it is of
// no use before the list is there, so it loads at its first drawing.
import { onDemand } from '../../components/on-demand'

export const LazyPickedFooter = onDemand(() => import('../receivers/PickedFooter.vue'))
