// The compose page opens on its form: the list of notices sent loads at its
// first showing (the list button, or the end of a send), not with the page;
// the class list at its first showing too (a tap on the receivers).
import { onDemand } from '../../components/on-demand'

export const LazyNoticeListFace = onDemand(() => import('./NoticeListFace.vue'))
export const LazyClassListFace = onDemand(() => import('./ClassListFace.vue'))
