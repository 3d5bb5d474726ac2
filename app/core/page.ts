// Every screen starts here: its own copy of the runtime object and the build
// settings as globals of its window (page scripts reach them as `cache` and
// `config`), the root font size from the window width (lengths in rem follow
// the phone's width), and one Vue app for the screen.
import { createApp, type Component } from 'vue'
import { getContainer } from '../../container/client'
import { config, UPLOAD_SERVER_URL, type Config } from '../resource/config'
import { createCache, type Cache } from './cache'
import './base.css'

declare global {
  interface Window {
    cache: Cache
    config: Config
    UPLOAD_SERVER_URL: string
  }
  // Page scripts use them as plain globals, as every page of the app does.
  var cache: Cache
  var config: Config
}

export function setRootFontSize(doc: Document = document): void {
  const root = doc.documentElement
  root.style.fontSize = `${root.clientWidth / 30}px`
}

/** The runtime of this window; made once, before the screen's own script runs. */
export function installRuntime(win: Window = window): Cache {
  if (!win.cache) {
    win.config = config
    win.UPLOAD_SERVER_URL = UPLOAD_SERVER_URL
    win.cache = createCache()
  }
  return win.cache
}

export function mountPage(screen: Component): void {
  setRootFontSize()
  window.addEventListener('resize', () => setRootFontSize())
  window.addEventListener('load', () => setRootFontSize())
  getContainer()
  installRuntime()
  createApp(screen).mount('#app')
}
