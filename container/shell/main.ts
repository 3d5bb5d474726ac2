// The shell: what a phone opens first. It draws the phone's screen, opens the
// launch window with the start page and lends every window its container.
import { bindContainer, type ShellServices } from './bind'
import { createAudio } from './audio'
import { createCamera } from './camera'
import { createAppCloser } from './closed'
import { createGallery } from './gallery'
import { createImageService } from './images'
import { createMediaLayer, NameBook } from './media'
import { createDialogHost } from './dialogs'
import { createDialer } from './dialer'
import { Lifecycle, NetworkState, readSettings } from './device'
import { createFileService } from './files'
import { createInstaller } from './install'
import { createLocation } from './location'
import { createNetService } from './net'
import { createPluginHost } from './plugins'
import { createPushService, pushAddress } from './push'
import { createScannerHost } from './scanner'
import { createScreen } from './screen'
import { createShellHooks } from './hooks'
import { createTransferService } from './transfers'
import { installDeviceDisplay } from './display'
import { vibrate, vibrations } from './vibrate'
import { WindowManager } from './windows'
import type { Container } from '../api'

const START_PAGE = '/index'

function need<T extends Element>(selector: string): T {
  const found = document.querySelector<T>(selector)
  if (!found) throw new Error(`shell.html lacks ${selector}`)
  return found
}

// Device files show in pages through the service worker; without one (an
// insecure origin) the rest still works and pictures from device paths don't load.
async function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    await navigator.serviceWorker.ready
  } catch (error) {
    console.error('erro:service worker', error)
  }
}

function clock(node: HTMLElement) {
  const tick = () => {
    const now = new Date()
    node.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`
  }
  tick()
  setInterval(tick, 15_000)
}

async function boot() {
  const settings = readSettings(location.search)
  const phone = need<HTMLElement>('#phone')
  phone.setAttribute('data-os', settings.os)
  const layer = need<HTMLElement>('#windows')
  const dialogs = createDialogHost(need<HTMLElement>('#dialogs'))
  const screen = createScreen(phone, need<HTMLElement>('#splash'), need<HTMLElement>('#statusbar'))
  const network = new NetworkState(navigator, window)
  const lifecycle = new Lifecycle(document)
  const files = createFileService()
  clock(need<HTMLElement>('#clock'))

  const netLabel = need<HTMLElement>('#network')
  const showNetwork = () => {
    netLabel.textContent = network.type() === 'none' ? '无网络' : network.type().toUpperCase()
  }
  network.changes.on(showNetwork)
  showNetwork()

  // While the shell's switch has cut the network, requests fail as they would without one.
  const cutFetch: typeof fetch = (input, init) =>
    network.isCut() ? Promise.reject(new TypeError('network is off')) : fetch(input, init)
  class CutXMLHttpRequest extends XMLHttpRequest {
    override send(body?: Document | XMLHttpRequestBodyInit | null): void {
      if (!network.isCut()) return super.send(body)
      setTimeout(() => {
        this.dispatchEvent(new ProgressEvent('error'))
        this.dispatchEvent(new ProgressEvent('loadend'))
      }, 0)
    }
  }
  const io = { fetch: cutFetch, XMLHttpRequest: CutXMLHttpRequest }

  const windows = new WindowManager({
    layer,
    document,
    // The back key works while a page has the focus, too.
    frameLoaded: (frameWindow) => {
      try {
        frameWindow.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') back()
        })
      } catch {
        // A page of another origin keeps its keys.
      }
    },
  })
  const closedScreen = need<HTMLElement>('#closed')
  const closer = createAppCloser({
    windows,
    layer,
    screen: closedScreen,
    text: need<HTMLElement>('#closed-text'),
    covers: [need<HTMLElement>('#dialogs'), need<HTMLElement>('#media'), need<HTMLElement>('#banners')],
  })
  const hooks = createShellHooks()
  const plugins = createPluginHost({ hooks, closeApp: () => closer.close('host') })
  // The home button and a tapped notification both move the app between background and foreground.
  const setBackground = (on: boolean) => {
    lifecycle.setBackground(on)
    phone.classList.toggle('background', lifecycle.paused())
  }
  const push = createPushService({
    os: settings.os,
    address: pushAddress(settings.push, location),
    storage: localStorage,
    layer: need<HTMLElement>('#banners'),
    appName: document.title,
    lifecycle,
    network,
    closed: () => closer.state(),
    foreground: () => setBackground(false),
    hooks,
  })
  // One camera, one microphone and one gallery for the whole phone.
  const mediaLayer = createMediaLayer(need<HTMLElement>('#media'))
  const names = new NameBook(files)
  const mediaDeps = { layer: mediaLayer, files, names, hooks }
  const media = {
    camera: createCamera(mediaDeps),
    gallery: createGallery({ ...mediaDeps, toast: (message: string) => dialogs.toast(message) }),
    images: createImageService(files),
    audio: createAudio(mediaDeps),
  }
  // The camera the scanner reads; its decoder loads the first time it reads.
  const scanner = createScannerHost({ hooks })
  // Phone numbers go to the phone's dialler and composer, web pages to the browser.
  const dialer = createDialer({ doc: document, dialogs, hooks, openWeb: (url) => void window.open(url, '_blank', 'noopener') })
  // The browser's position, or where a test put the phone; the browser's ask is drawn on the dialog layer.
  const position = createLocation({ hooks, layer: need<HTMLElement>('#dialogs') })
  const services: ShellServices = {
    settings,
    windows,
    dialogs,
    storage: localStorage,
    files,
    network,
    lifecycle,
    screen,
    net: (realm) => createNetService(realm, io),
    transfers: (realm) => createTransferService(files, realm, io),
    media,
    install: createInstaller({ files, storage: localStorage, settings }),
    plugins,
    push,
    scanner,
    location: position,
    restart: () => location.reload(),
    quit: () => closer.close('quit'),
    openURL: (url) => dialer.open(url),
    vibrate: (ms) => vibrate(phone, ms),
  }

  window.__shell = {
    attach(frameWindow: Window): Container | null {
      const session = windows.attach(frameWindow)
      if (!session) return null
      try {
        installDeviceDisplay(frameWindow)
      } catch (error) {
        console.error('erro:device display', error)
      }
      return bindContainer(session, services)
    },
  }
  Object.assign(window.__shell, {
    hooks,
    debug: {
      windows: () =>
        windows.all.map((w) => ({ uid: w.uid, id: w.id, url: w.url, visible: w.visible, closed: w.closed, parent: w.parent?.uid ?? null })),
      dialogs: () => dialogs.openCount(),
      media: () => mediaLayer.openCount(),
      screen,
      setNetwork: (on: boolean) => network.setCut(!on),
      setBackground: (on: boolean) => lifecycle.setBackground(on),
      back: () => back(),
      closed: () => closer.state(),
      plugins: () => plugins.calls(),
      push: () => ({ clientId: push.clientId(), connected: push.connected(), banners: push.banners() }),
      scanners: () => scanner.states(),
      location: () => position.source(),
      vibrations: () => vibrations(phone),
    },
  })

  const back = () => {
    if (closer.state()) return
    // An open dialog (the dialler's and the composer's too) takes the back key before any window.
    if (dialogs.back()) return
    // Then an open camera or picker, as its cancel.
    if (mediaLayer.back()) return
    windows.back()
  }
  need<HTMLButtonElement>('#back').addEventListener('click', back)
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') back()
  })
  need<HTMLButtonElement>('#home').addEventListener('click', () => setBackground(!lifecycle.paused()))
  need<HTMLButtonElement>('#netswitch').addEventListener('click', () => network.setCut(!network.isCut()))
  need<HTMLButtonElement>('#reopen').addEventListener('click', () => location.reload())

  // The channel belongs to the phone, not to a window: it is up before the first page and stays.
  push.start()
  // On every start but a phone's first the worker is there already and
  // serves each window from its first request: the start page opens while the
  // worker checks for an update of itself. On the first, a window opened
  // while it installs could stay out of its reach (and its device files
  // with it), so the start page waits for it.
  const worker = startServiceWorker()
  if (!navigator.serviceWorker?.controller) await worker
  windows.createLaunch(START_PAGE, settings.appid)
  await worker
  phone.setAttribute('data-ready', 'true')
}

void boot()
