// The parent's hand-in face comes with the first item opened, not with the
// list of items the homework page opens on.
import { onDemand } from '../../components/on-demand'

export const LazyHandInFace = onDemand(() => import('./HandInFace.vue'))
