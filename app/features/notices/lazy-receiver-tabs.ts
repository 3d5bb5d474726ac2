// On the school-affairs detail the sender's tabs show only when the notice
// turns out to be the user's own; a receiver never sees them. Their code loads
// then, beside the requests of their two lists. A plain import, not the shared
// on-demand helper, whose own file would cost the screen about what this saves.
import { shallowRef, type Component } from 'vue'

/** The tabs' component once it has loaded. */
export const receiverTabs = shallowRef<Component | null>(null)
let loading: Promise<Component> | null = null

/** Loads the tabs; a failed load is tried again at the next showing. */
export function loadReceiverTabs(): Promise<Component> {
  loading ??= import('./ReceiverTabs.vue').then(
    (module) => (receiverTabs.value = module.default),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
