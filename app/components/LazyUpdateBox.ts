// The update box shows only once an update check has found a package, well
// after the screen is drawn: its code loads then, not with the screen.
import { onDemand } from './on-demand'

export const LazyUpdateBox = onDemand(() => import('./UpdateBox.vue'))
