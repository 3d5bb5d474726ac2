// The notice screen's receivers face loads at the first tap on the receivers row.
import { onDemand } from '../../components/on-demand'

export const LazyIssueGroupFace = onDemand(() => import('./IssueGroupFace.vue'))
