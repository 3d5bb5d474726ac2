// The sign-in overlay shows only after a tap on "登录", and with the kit's
// button it is code the start page need not bring: it loads at that tap.
// Not through the shared on-demand helper, whose own file would cost these
// pages about what the overlay saves.
import { shallowRef, type Component } from 'vue'

/** The overlay's component once it has loaded. */
export const signInOverlay = shallowRef<Component | null>(null)
let loading: Promise<Component> | null = null

/** Loads the overlay; a failed load is tried again at the next tap. */
export function loadSignInOverlay(): Promise<Component> {
  loading ??= import('./SignInOverlay.vue').then(
    (module) => (signInOverlay.value = module.default),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
