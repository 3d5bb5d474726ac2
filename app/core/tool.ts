// The window helper of the homes: module pages open in one module window,
// "geTui", which replaces the one before it, so the user never stacks up
// module windows and a double tap on a tile opens its module once.
import { getContainer } from '../../container/client'

export const MODULE_WINDOW = 'geTui'
/** How long after an open further opens are dropped, and when the older module window closes. */
export const REPLACE_DELAY_MS = 500

export interface OpenWindowOptions {
  id?: string
  url?: string
  /** Load url into the existing window before showing it. */
  goto?: boolean
}

export interface GetuiOptions {
  url?: string
  /** The record the new page is about; it becomes the window's item. */
  extras?: unknown
  /** Ignored: the module window's id is always geTui. */
  id?: string
}

export interface Tool {
  /** Burst counter of getui: 0 when no open is within its 500 ms. */
  sGetuiIndex: number
  closeSplashscreen(): void
  setScrollWrapper(offset?: number): void
  openWindow(options?: OpenWindowOptions): void
  getui(options?: GetuiOptions): void
}

/** Scroll areas of a page carry this class. */
export const SCROLL_WRAPPER_CLASS = 'kiv-scroll-wrapper'

export function createTool(win: Window = window): Tool {
  const tool: Tool = {
    sGetuiIndex: 0,

    closeSplashscreen() {
      getContainer()?.screen.closeSplash()
    },

    setScrollWrapper(offset = 0) {
      const areas = [...win.document.querySelectorAll<HTMLElement>(`.${SCROLL_WRAPPER_CLASS}`)]
      if (areas.length === 0) return
      areas[0].style.height = `${win.innerHeight - offset}px`
      // The browser's own scrolling stands in for the kit's scroll view: no bounce, visible bars.
      for (const area of areas) {
        area.style.overflowY = 'auto'
        area.style.overscrollBehavior = 'none'
      }
    },

    openWindow(options) {
      const container = getContainer()
      if (!container || !options?.url || !options.id) return
      const existing = container.windows.getById(options.id)
      if (existing) {
        if (options.goto) existing.loadURL(options.url)
        existing.show('slide-in-right')
        return
      }
      container.windows.create(options.url, options.id).show('slide-in-right')
    },

    getui(options) {
      tool.sGetuiIndex += 1
      if (!options || !options.url) {
        tool.sGetuiIndex = 0
        return
      }
      if (tool.sGetuiIndex !== 1) return
      const container = getContainer()
      if (!container) {
        tool.sGetuiIndex = 0
        return
      }
      const item = options.extras === undefined ? {} : options.extras
      const opened = container.windows.create(options.url, MODULE_WINDOW, { item: item as never })
      opened.show('slide-in-right')
      win.setTimeout(() => {
        // The new window shares the id; its own identity tells it apart.
        for (const w of container.windows.all()) {
          if (w.id === MODULE_WINDOW && w.uid !== opened.uid && !w.isClosed()) w.close('none')
        }
        tool.sGetuiIndex = 0
      }, REPLACE_DELAY_MS)
    },
  }
  return tool
}
