// The start of a page that needs only the UI kit (the scanned-page viewer):
// the shared style sheet and the root font size, and no runtime, page globals
// or error hook, so that nothing of the runtime is downloaded for it. It
// reaches its container through getContainer.
import { createApp, type Component } from 'vue'
import { getContainer } from '../../container/client'
import './base.css'

/** 1rem is a thirtieth of the screen's width, on every page. */
export function setRootFontSize(doc: Document = document): void {
  const root = doc.documentElement
  root.style.fontSize = `${root.clientWidth / 30}px`
}

export function mountBarePage(screen: Component): void {
  setRootFontSize()
  window.addEventListener('resize', () => setRootFontSize())
  getContainer()
  createApp(screen).mount('#app')
}
