// Faces of the teacher's compose screen other than the form it opens on: their
// code comes a moment after the form's. The homework list starts its first
// load as soon as it is here; the class chooser comes at its first opening.
import { onDemand } from '../../components/on-demand'

export const LazyTeacherListFace = onDemand(() => import('./TeacherListFace.vue'))
export const LazyClassChooser = onDemand(() => import('./ClassChooser.vue'))
