// Parts of a compose screen that show only after the teacher has done
// something: the attachment tiles once a file is added, the progress box once
// a send starts. Their code loads then, not with the form.
import { onDemand } from '../../components/on-demand'

export const LazyFormAttachments = onDemand(() => import('./FormAttachments.vue'))
export const LazyProgressBox = onDemand(() => import('./ProgressBox.vue'))
