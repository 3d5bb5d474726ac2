// Every screen starts here: one Vue app per page document, root font size
// from the window width (lengths in rem follow the phone's width), and the
// container of the page's own window when there is one.
import { createApp, type Component } from 'vue'
import { getContainer } from '../../container/client'

export function setRootFontSize(doc: Document = document): void {
  const root = doc.documentElement
  root.style.fontSize = `${root.clientWidth / 30}px`
}

export function mountPage(screen: Component): void {
  setRootFontSize()
  window.addEventListener('resize', () => setRootFontSize())
  window.addEventListener('load', () => setRootFontSize())
  getContainer()
  createApp(screen).mount('#app')
}
