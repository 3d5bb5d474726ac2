// Screen furniture of the phone frame: splash screen, status bar, full screen
// and orientation. Pages ask for them; the shell draws them.
export interface Screen {
  closeSplash(): void
  isSplashShown(): boolean
  isFullscreen(): boolean
  setFullscreen(on: boolean): void
  lockOrientation(orientation: 'portrait' | 'landscape' | 'any'): void
  setStatusBarStyle(style: 'light' | 'dark'): void
  setStatusBarBackground(color: string): void
}

// A splash screen that nobody closes goes after this long, as a phone's does.
export const SPLASH_FALLBACK_MS = 10_000

export function createScreen(phone: HTMLElement, splash: HTMLElement, statusBar: HTMLElement): Screen {
  let splashTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => closeSplash(), SPLASH_FALLBACK_MS)
  function closeSplash() {
    clearTimeout(splashTimer)
    splashTimer = undefined
    splash.hidden = true
  }
  return {
    closeSplash,
    isSplashShown: () => !splash.hidden,
    isFullscreen: () => phone.classList.contains('fullscreen'),
    setFullscreen: (on) => {
      phone.classList.toggle('fullscreen', on)
    },
    lockOrientation: (orientation) => {
      phone.classList.toggle('landscape', orientation === 'landscape')
      phone.setAttribute('data-orientation', orientation)
    },
    setStatusBarStyle: (style) => {
      statusBar.classList.toggle('light', style === 'light')
    },
    setStatusBarBackground: (color) => {
      statusBar.style.background = color
    },
  }
}
