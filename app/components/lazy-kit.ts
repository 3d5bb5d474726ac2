// Kit widgets that a screen shows only after a tap, loaded at their first
// drawing (see on-demand.ts): the page's own question dialog, and the pick
// sheets of a form row (the pop-up with the picker, and with the date and
// time picker). Apart from on-demand.ts,
// so that the screens that never show them do not carry their loaders.
import { onDemand } from './on-demand'

export const LazyDialog = onDemand(() => import('./kit-dialog'))
export const LazyPickerSheet = onDemand(() => import('./PickerSheet.vue'))
export const LazyDateTimeSheet = onDemand(() => import('./DateTimeSheet.vue'))
