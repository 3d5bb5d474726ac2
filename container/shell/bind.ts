// One copy of the container interface per page document, bound to its window.
// Whatever crosses to the page is copied into the page's own realm.
import type { Container, FileService, NetService, TransferService } from '../api'
import type { DialogHost } from './dialogs'
import type { Lifecycle, NetworkState, ShellSettings } from './device'
import { nativeVersion, resourceVersion, SHELL_KEY_PREFIX } from './device'
import type { Installer } from './install'
import type { ShellLocation } from './location'
import type { PluginHost } from './plugins'
import type { PushHost } from './push'
import type { ScannerHost } from './scanner'
import { bindMedia, type MediaServices } from './media'
import { copyInto, safeCall } from './safe'
import type { Session, WindowManager } from './windows'
import type { Screen } from './screen'

/**
 * What bindContainer draws on. The net and transfers members are factories called once per page
 * with its realm; the others are used as they are, so pages bound with the same object share them.
 */
export interface ShellServices {
  settings: ShellSettings
  windows: WindowManager
  dialogs: DialogHost
  storage: Storage
  files: FileService
  network: NetworkState
  lifecycle: Lifecycle
  screen: Screen
  net(realm: Window): NetService
  transfers(realm: Window): TransferService
  media: MediaServices
  install: Installer
  plugins: PluginHost
  push: PushHost
  scanner: ScannerHost
  location: ShellLocation
  restart(): void
  quit(): void
  openURL(url: string): void
  vibrate(ms: number): void
}

/** A promise of the page's own realm, so the page's await and instanceof behave as usual. */
function inRealm<T>(realm: Window, work: Promise<T>, copy: (value: T) => T = (v) => v): Promise<T> {
  // The constructor is looked up on the page's window because the shell's Promise is a different
  // one there. The default copy passes the value through unchanged; stat and list supply a real
  // copy because they yield objects.
  const RealmPromise = (realm as Window & { Promise: PromiseConstructor }).Promise
  return new RealmPromise<T>((resolve, reject) => {
    work.then(
      (value) => resolve(copy(value)),
      (error) => reject(error),
    )
  })
}

/**
 * Builds the container for one page. Two helpers tie it to the session: call drops callbacks once
 * the session is no longer alive, and listenUntilEnded records how to stop a subscription. A new
 * method that takes a callback or subscribes should go through them, or it will outlive its page.
 */
export function bindContainer(session: Session, shell: ShellServices): Container {
  const { realm, win } = session
  const { windows, dialogs, storage, files } = shell
  const net = shell.net(realm)
  const transfers = shell.transfers(realm)
  // Read afresh each time, since the flag changes after binding; a value copied here would stay
  // true.
  const alive = () => session.alive
  // Callbacks of a page that has gone away are dropped, not run in a dead document.
  const call = <A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A) => {
    // The check happens when the answer arrives, not when the request was made, so a request sent
    // by a live page is still dropped if the page leaves before the reply.
    if (alive()) safeCall(realm, fn, ...args)
  }
  // The stop function is both stored and returned, so the page may stop early. It stays in
  // session.ended after that, so it can run a second time and must bear it.
  const listenUntilEnded = (stop: () => void) => {
    session.ended.push(stop)
    return stop
  }
  const media = bindMedia(session, shell.media, call)

  const container: Container = {
    self: windows.handle(win, session),
    windows: {
      create: (path, id, extras, styles) => {
        // Taken at the time of the call, so the base for the new window is the address the page
        // has then, not the one it was bound with.
        const base = realm.location.href
        return windows.handle(windows.create(path, id, extras, win, base, false, styles), session)
      },
      getById: (id) => {
        const found = windows.byId(id)
        return found ? windows.handle(found, session) : null
      },
      // Closed windows are left out, and each handle is made for the calling session, not for the
      // session of the window it stands for.
      all: () => windows.all.filter((w) => !w.closed).map((w) => windows.handle(w, session)),
      launch: () => windows.handle(windows.launch, session),
      top: () => {
        const top = windows.top()
        return top ? windows.handle(top, session) : null
      },
    },
    dialogs: {
      // Pages are plain scripts that may pass anything, so values are coerced here and in other
      // methods before the shell uses them.
      toast: (message, options) => dialogs.toast(String(message), options?.durationMs),
      alert: (message, done, title, button) => dialogs.alert(String(message), () => call(done), title, button),
      confirm: (message, done, title, buttons) => dialogs.confirm(String(message), (i) => call(done, i), title, buttons),
      // This copy goes the other way, from the page into the shell's realm, so the dialog does not
      // depend on objects of a page that may go away or change them.
      actionSheet: (options, done) => dialogs.actionSheet(copyInto(window, options), (i) => call(done, i)),
      waiting: (title) => dialogs.waiting(title),
    },
    store: {
      getItem: (key) => storage.getItem(key),
      // A number 5 is stored as the text 5, and null as the text null.
      setItem: (key, value) => storage.setItem(key, String(value)),
      removeItem: (key) => storage.removeItem(key),
      keys: () => {
        const keys: string[] = []
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i)
          // The shell keeps entries of its own in the same storage under a prefix, and the page's
          // listing leaves them out.
          if (key !== null && !key.startsWith(SHELL_KEY_PREFIX)) keys.push(key)
        }
        return copyInto(realm, keys)
      },
    },
    net: {
      // A reply that comes after the page has left its window (a sign-out, a
      // new page loaded) is no longer the page's: it runs nothing there.
      request: (options) =>
        net.request({
          ...options,
          success: options.success && ((body, info) => call(options.success, body, info)),
          error: options.error && ((failure) => call(options.error, failure)),
        }),
    },
    transfers,
    files: {
      toAbsolute: (p) => files.toAbsolute(p),
      toRelative: (p) => files.toRelative(p),
      toFileURL: (p) => files.toFileURL(p),
      displayURL: (p) => files.displayURL(p),
      exists: (p) => inRealm(realm, files.exists(p)),
      stat: (p) => inRealm(realm, files.stat(p), (v) => copyInto(realm, v)),
      read: (p) => inRealm(realm, files.read(p)),
      write: (p, data, type) => inRealm(realm, files.write(p, data, type)),
      remove: (p) => inRealm(realm, files.remove(p)),
      list: (p) => inRealm(realm, files.list(p), (v) => copyInto(realm, v)),
    },
    runtime: {
      appid: shell.settings.appid,
      // Read when the page binds: a native package installed since shows from the next page on.
      version: nativeVersion(storage, shell.settings),
      innerVersion: shell.settings.innerVersion,
      resourceVersion: () => resourceVersion(storage),
      restart: () => shell.restart(),
      quit: () => shell.quit(),
      openURL: (url) => shell.openURL(String(url)),
      install: (path, options, success, error) => {
        // The install is not tied to the page: it runs to its end even if the page leaves, and
        // only the callbacks are gated. Missing options count as force false.
        shell.install(String(path), { force: Boolean(options?.force) }).then(
          () => call(success),
          (failure) => call(error, copyInto(realm, failure)),
        )
      },
    },
    device: {
      os: shell.settings.os,
      osVersion: shell.settings.os === 'iOS' ? '17.0' : shell.settings.os === 'Android' ? '14' : '',
      model: 'Web shell',
      vendor: shell.settings.os === 'iOS' ? 'Apple' : navigator.vendor || 'unknown',
      language: navigator.language,
      // Text that is not a number gives NaN, which becomes 0.
      vibrate: (ms) => shell.vibrate(Number(ms) || 0),
    },
    network: {
      type: () => shell.network.type(),
      onChange: (listener) => listenUntilEnded(shell.network.changes.on((type) => call(listener, type))),
    },
    lifecycle: {
      // The lifecycle has one event stream, so each listener is subscribed to all of it and
      // filtered by name here.
      on: (name, listener) => listenUntilEnded(shell.lifecycle.events.on((event) => event === name && call(listener))),
      isPaused: () => shell.lifecycle.paused(),
    },
    screen: {
      closeSplash: () => shell.screen.closeSplash(),
      isFullscreen: () => shell.screen.isFullscreen(),
      setFullscreen: (on) => shell.screen.setFullscreen(Boolean(on)),
      lockOrientation: (o) => shell.screen.lockOrientation(o),
      setStatusBarStyle: (s) => shell.screen.setStatusBarStyle(s),
      setStatusBarBackground: (c) => shell.screen.setStatusBarBackground(String(c)),
    },
    back: {
      set: (action) => {
        // Anything but a function, such as null, clears the action set before.
        session.backAction = typeof action === 'function' ? action : null
      },
      runDefault: () => windows.defaultBack(win),
    },
    plugins: {
      execSync: (service, method, args) => {
        let result: unknown
        try {
          result = shell.plugins.execSync(String(service), String(method), args)
        } catch (problem) {
          // An error of the page's own realm, so its instanceof Error holds.
          const PageError = (realm as Window & { Error: ErrorConstructor }).Error
          // Only the message crosses over; the type and stack of the shell's error stay behind.
          throw new PageError(problem instanceof Error ? problem.message : String(problem))
        }
        return copyInto(realm, result)
      },
      exec: (service, action, args, done) => {
        // The answer reaches done in a later turn even when the host has it ready, as it comes
        // through a promise. The outcome is the first argument and the copied payload the second.
        void shell.plugins.exec(String(service), String(action), args).then(({ ok, payload }) => call(done, ok, copyInto(realm, payload)))
      },
    },
    camera: media.camera,
    gallery: media.gallery,
    images: media.images,
    audio: media.audio,
    push: {
      clientId: () => shell.push.clientId(),
      bind: (token) => shell.push.bind(String(token)),
      on: (name, listener) =>
        listenUntilEnded(shell.push.on(name, (message) => call(listener, copyInto(realm, message)))),
      // A missing title becomes empty text; String alone would have turned it into the word
      // undefined.
      createLocalNotification: (content, payload, options) =>
        shell.push.createLocalNotification(String(content), String(payload), options?.title === undefined ? '' : String(options.title)),
    },
    scanner: {
      // The gate is handed on, so the scanner can report to the page under the same rule as the
      // other callbacks.
      create: (element, options) => shell.scanner.create(session, element, options, call),
    },
    location: {
      // A single fix needs no entry in session.ended: if the page leaves first, the gate drops the
      // late answer.
      getCurrentPosition: (success, error) =>
        shell.location.current(
          (fix) => call(success, copyInto(realm, fix)),
          (failure) => call(error, copyInto(realm, failure)),
        ),
      // A watch ends with its page: a phone stops locating for a page that has gone.
      watchPosition: (success, error) =>
        listenUntilEnded(
          shell.location.watch(
            (fix) => call(success, copyInto(realm, fix)),
            (failure) => call(error, copyInto(realm, failure)),
          ),
        ),
    },
    payment: null,
    ready: (callback) => {
      // The delay of 0 keeps the callback out of the current script, so code after the call to
      // ready runs first. The timer is the page's own and belongs to its window.
      realm.setTimeout(() => call(callback), 0)
    },
  }
  return container
}
