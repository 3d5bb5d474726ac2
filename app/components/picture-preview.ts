// The picture preview opens after a tap on a picture, and with the kit's
// swipe it is much code: it loads at the first tap, not with the screen.
import type { ImagePreviewOptions } from 'vant'

type Show = (options: ImagePreviewOptions) => unknown

let show: Show | null = null
let loading: Promise<Show> | null = null

/** Loads the preview; a failed load is tried again at the next tap. */
export function loadPicturePreview(): Promise<Show> {
  loading ??= import('./picture-preview-kit').then(
    (kit) => (show = kit.showImagePreview),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** Opens the preview: at once when it has loaded, else as soon as it has. */
export function showImagePreview(options: ImagePreviewOptions): void {
  if (show) {
    show(options)
    return
  }
  // A preview that cannot load leaves the screen as it was; the next tap tries again.
  loadPicturePreview().then(
    (open) => open(options),
    (error: unknown) => console.error(error),
  )
}
