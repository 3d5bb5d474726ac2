// The column tabs (the kit's tabs, swipe and sticky, with the blocks) are
// drawn only from the columns the server answers, so their code loads beside
// that request rather than with the page; the loading picture covers both.
import { shallowRef, type Component } from 'vue'

/** The tabs' component once it has loaded. */
export const columnTabs = shallowRef<Component | null>(null)
let loading: Promise<Component> | null = null

/** Loads the tabs; a failed load is tried again at the next request. */
export function loadColumnTabs(): Promise<Component> {
  loading ??= import('./ColumnTabs.vue').then(
    (module) => (columnTabs.value = module.default),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
