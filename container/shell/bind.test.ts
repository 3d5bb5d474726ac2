/*
 * These tests bind the container to pages that each live in a separate vm realm, then check what
 * passes between shell and page: installs, network replies, plugin answers and location fixes.
 * Before each test the database, localStorage, hooks and close spy are made anew, and bindPage
 * builds its services on them, so several pages bound within one test share the same stored state.
 * A call goes from the container to a service and its answer comes back through a callback. The
 * tests look at the prototype of that answer to see which realm it belongs to, and clear
 * session.alive to see that a departed page hears nothing.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createContext, runInContext } from 'node:vm'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PACKAGE_FORMAT } from '../../contract/packages'
import type { Container, FileService, InstallFailure, LocationFix, RequestOptions } from '../api'
import { bindContainer, type ShellServices } from './bind'
import { readSettings } from './device'
import { createFileService } from './files'
import { closeDeviceDb } from './fsdb'
import { createInstaller } from './install'
import { createLocation } from './location'
import { createPluginHost } from './plugins'
import { createShellHooks, type ShellHooks } from './hooks'
import { ShellWindow, WindowManager, type Session } from './windows'

const settings = readSettings('?appid=SCHOOLAPP')
/**
 * A callback that must not come cannot be waited for, so the tests let ten real milliseconds pass
 * before checking its silence.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 10))

let files: FileService
let hooks: ShellHooks
let closeApp: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  // The close comes before the swap of the factory, while the global still refers to the database
  // of the previous test.
  closeDeviceDb()
  globalThis.indexedDB = new IDBFactory()
  files = createFileService()
  localStorage.clear()
  hooks = createShellHooks()
  closeApp = vi.fn<() => void>()
})

/** A page of its own realm, bound as the shell binds one; only what these tests touch is real. */
function bindPage(net: () => unknown = () => ({})): { container: Container; session: Session; realm: Window & typeof globalThis } {
  // Evaluating this in a new context yields that context's global, with an Object, Error and
  // Promise of its own. Only the two timer functions are passed in, so a container method that
  // reads realm.location would throw here.
  const realm = runInContext('this', createContext({ setTimeout, clearTimeout })) as Window & typeof globalThis
  const windows = new WindowManager({ layer: document.createElement('div'), document })
  const win = new ShellWindow(1, 'SCHOOLAPP', '/index.html', '{}', null, document.createElement('iframe'), true)
  const session: Session = { realm, win, alive: true, backAction: null, ended: [] }
  // The cast hides that dialogs, network, push and others are absent. That works because binding
  // itself only uses settings, storage, net, transfers and media; the rest is touched when a page
  // calls a method.
  const services = {
    settings,
    windows,
    storage: localStorage,
    files,
    net,
    transfers: () => ({}),
    media: {},
    install: createInstaller({ files, storage: localStorage, settings }),
    plugins: createPluginHost({ hooks, closeApp }),
    location: createLocation({ hooks, geolocation: () => undefined }),
  } as unknown as ShellServices
  return { container: bindContainer(session, services), session, realm }
}

const packageOf = (kind: 'resource' | 'native', version: string) => JSON.stringify({ format: PACKAGE_FORMAT, appid: 'SCHOOLAPP', kind, version })

/**
 * A failure resolves the promise instead of rejecting it, so one await yields either outcome. For
 * a page with alive false neither callback runs, and the promise would stay pending.
 */
function install(container: Container, path: string, force = false): Promise<'installed' | InstallFailure> {
  return new Promise((resolve) => container.runtime.install(path, { force }, () => resolve('installed'), resolve))
}

describe('runtime.install', () => {
  it('shows a native package in every page bound after it, after a restart too', async () => {
    const { container: before } = bindPage()
    expect(before.runtime.version).toBe('1.0.0')
    await files.write('_downloads/app.apk', packageOf('native', '1.3.0'))
    expect(await install(before, '_downloads/app.apk')).toBe('installed')
    // The version is a plain value taken at binding, so the page in before cannot show the change
    // and a new one is bound.
    expect(bindPage().container.runtime.version).toBe('1.3.0')
    // A restart reloads the shell: new services over the same storage.
    closeDeviceDb()
    // The IndexedDB factory and localStorage stay as they were, so 1.3.0 can only have come from
    // stored data.
    files = createFileService()
    const after = bindPage().container
    expect(after.runtime.version).toBe('1.3.0')
    // Without force, installing 1.3.0 over 1.3.0 is refused with code 3. A missing file gives code
    // 1, so this other spelling of the path did find the package.
    expect(await install(after, '/_device/downloads/app.apk')).toMatchObject({ code: 3 })
  })

  it('moves the resource version each page reads anew', async () => {
    const { container } = bindPage()
    await files.write('_downloads/res.wgt', packageOf('resource', '1.0.1'))
    expect(await install(container, '_downloads/res.wgt')).toBe('installed')
    // The same container shows the new value because resourceVersion is a function that reads
    // storage on each call.
    expect(container.runtime.resourceVersion()).toBe('1.0.1')
    expect(container.runtime.version).toBe('1.0.0')
  })

  it("answers later, with a failure of the page's own realm", async () => {
    const { container, realm } = bindPage()
    const error = vi.fn()
    container.runtime.install('_downloads/none.wgt', {}, () => {}, error)
    expect(error).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce())
    const failure = error.mock.calls[0][0]
    expect(failure).toEqual({ code: 1, message: expect.any(String) })
    // toEqual ignores prototypes, so the realm needs this check of its own.
    expect(Object.getPrototypeOf(failure)).toBe(realm.Object.prototype)
  })

  it('installs for a page that has gone, but calls none of its callbacks', async () => {
    const { container, session } = bindPage()
    await files.write('_downloads/res.wgt', packageOf('resource', '2.0'))
    const success = vi.fn()
    // One spy serves as both callbacks, so a wrongly delivered failure would be noticed too.
    container.runtime.install('_downloads/res.wgt', {}, success, success)
    // The flag falls in the same turn as the call, before a promise reaction can run.
    session.alive = false
    await vi.waitFor(() => expect(bindPage().container.runtime.resourceVersion()).toBe('2.0'))
    await pause()
    expect(success).not.toHaveBeenCalled()
  })
})

describe('net', () => {
  it('hands a reply to the page, and nothing to a page that has left its window', () => {
    const sent: RequestOptions[] = []
    // The stub keeps the options as the binding wrapped them, and the test then plays the server
    // by calling their callbacks itself.
    const { container, session } = bindPage(() => ({ request: (options: RequestOptions) => (sent.push(options), { abort() {} }) }))
    const success = vi.fn()
    const error = vi.fn()
    container.net.request({ url: '/api/a', success, error })
    container.net.request({ url: '/api/b', success, error })
    sent[0].success!({ code: 1 }, { status: 200, statusText: 'OK' })
    expect(success).toHaveBeenCalledExactlyOnceWith({ code: 1 }, { status: 200, statusText: 'OK' })
    session.alive = false
    sent[1].success!({ code: 0, msg: '登录已失效，请重新登录' }, { status: 200, statusText: 'OK' })
    sent[1].error!({ kind: 'timeout', status: 0, statusText: 'timeout', responseText: '' })
    expect(success).toHaveBeenCalledOnce()
    expect(error).not.toHaveBeenCalled()
  })
})

describe('plugins', () => {
  it("throws an error of the page's own realm, and returns the host's answer", () => {
    const { container, realm } = bindPage()
    let thrown: unknown
    try {
      container.plugins.execSync('Nope', 'x', [])
    } catch (problem) {
      thrown = problem
    }
    // The test's own Error is a different constructor from the realm's, so this holds only if the
    // binding built a new error.
    expect(thrown).toBeInstanceOf(realm.Error)
    expect(container.plugins.execSync('QoShell', 'QoShellMethod_Data_ParamArry', [['closeH5Page']])).toBe(true)
    expect(closeApp).toHaveBeenCalledOnce()
  })

  it("gives the live answer later, as a copy in the page's realm, and nothing to a page that has gone", async () => {
    const { container, realm, session } = bindPage()
    hooks.give('live', { ok: true, result: { stream: 'a' } })
    const done = vi.fn()
    container.plugins.exec('Live', 'startPlayLive', ['cb1', 'addr', 'u', 's', 'n', 'g'], done)
    expect(done).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(done).toHaveBeenCalledExactlyOnceWith(true, { stream: 'a' }))
    expect(Object.getPrototypeOf(done.mock.calls[0][1])).toBe(realm.Object.prototype)

    const late = vi.fn()
    container.plugins.exec('Live', 'startPushLive', [], late)
    session.alive = false
    await pause()
    expect(late).not.toHaveBeenCalled()
  })
})

describe('location', () => {
  it("reports fixes as copies in the page's realm, and stops the page's watch when the page goes", async () => {
    const { container, realm, session } = bindPage()
    const fixes: LocationFix[] = []
    container.location!.watchPosition((fix) => void fixes.push(fix), () => {})
    hooks.give('location', { longitude: 120.1, latitude: 30.2, coordsType: 'gcj02' })
    await vi.waitFor(() => expect(fixes).toHaveLength(1))
    expect(fixes[0]).toMatchObject({ coordsType: 'gcj02', coords: { longitude: 120.1, latitude: 30.2 } })
    expect(Object.getPrototypeOf(fixes[0])).toBe(realm.Object.prototype)
    // Runs the stops the page collected while alive stays true, so the silence that follows proves
    // the watch itself ended rather than the callback gate closing.
    for (const end of session.ended.splice(0)) end()
    hooks.give('location', { longitude: 121, latitude: 31 })
    await pause()
    expect(fixes).toHaveLength(1)
  })
})
