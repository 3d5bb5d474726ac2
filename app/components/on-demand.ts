// Kit widgets that a screen shows only after a tap and that bring much code of
// their own: they load when they are first drawn, not with the screen. The
// picker is one: through the kit's picker groups it brings the tabs and the
// swipe. A pop-up stays in the screen, so the back key and its mask answer as
// before; only what it holds arrives a moment after it opens.
//
// Not Vue's defineAsyncComponent: that would put its code into the framework
// chunk that every page loads; this one comes only with the screens that use it.
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { loadPicturePreview } from './picture-preview'

type OnDemand<T> = T & {
  /** Loads the code now; a failed load is tried again at the next drawing. */
  load(): Promise<T>
}

/** A component whose code loads at its first drawing; until then it draws nothing. Attributes, listeners and slots pass through. */
export function onDemand<T extends Component>(loader: () => Promise<{ default: T }>): OnDemand<T> {
  const loaded = shallowRef<T | null>(null)
  let loading: Promise<T> | null = null
  const load = (): Promise<T> =>
    (loading ??= loader().then(
      (module) => (loaded.value = module.default),
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  const part = defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      if (!loaded.value) load().catch((error: unknown) => console.error(error))
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null)
    },
  })
  return Object.assign(part, { load }) as unknown as OnDemand<T>
}

export const LazyPicker = onDemand(() => import('./kit-picker'))

/**
 * Loads every widget of this file and the picture preview now, so that they
 * are drawn in the same tick as whatever opens them (the unit tests of whole
 * screens tap and look at once).
 */
export function loadOnDemandParts(): Promise<unknown> {
  return Promise.all([LazyPicker.load(), loadPicturePreview()])
}
