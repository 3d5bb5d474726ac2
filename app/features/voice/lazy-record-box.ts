// The voice-clip box opens after a tap on "录音": its code loads then, not
// with the compose screen.
import { onDemand } from '../../components/on-demand'

export const LazyRecordBox = onDemand(() => import('./RecordBox.vue'))
