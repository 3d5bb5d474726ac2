// What a browser shows only after a tap loads at its first use: the mask and the
// selection panel, and the video library's history panel.
import { onDemand } from '../../components/on-demand'

export const LazyBrowserSelection = onDemand(() => import('./BrowserSelection.vue'))
export const LazyBrowserHistory = onDemand(() => import('./BrowserHistory.vue'))
