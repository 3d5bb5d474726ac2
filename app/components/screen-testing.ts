// Unit tests of whole screens: the runtime's fake container with the windows,
// back key, splash screen and dialler a screen reaches, the runtime object and
// the page globals as the page bootstrap sets them, and the screen mounted
// with the UI kit.
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { vi } from 'vitest'
import type { Component } from 'vue'
import type { EndpointPath, ReplyOf } from '../../contract/index'
import type { RequestOptions } from '../../container/api'
import { createCache } from '../core/cache'
import { installPageGlobals } from '../core/page'
import { fakeContainer, installFake } from '../core/testing'
import { createTool } from '../core/tool'
import { loadOnDemandParts } from './on-demand'

export interface FakeWindow {
  id: string
  path: string
  uid: number
  /** The extras it was created with; item is the record the page is about. */
  extras: { item?: unknown } | undefined
  show: ReturnType<typeof vi.fn>
  close: ReturnType<typeof vi.fn>
  loadURL: ReturnType<typeof vi.fn>
  isClosed(): boolean
  /** The styles it was created with (a child window's offsets). */
  styles: { top?: string | number; bottom?: string | number } | undefined
  hide: ReturnType<typeof vi.fn>
  /** Windows appended to it, in order. */
  children: FakeWindow[]
  append(child: FakeWindow): void
}

export function fakeScreen(options: { os?: 'Android' | 'iOS' | 'other' } = {}) {
  const fake = fakeContainer({ os: options.os })
  const opener = { id: 'opener', uid: 1, fire: vi.fn() }
  // Events fired at this screen's window by the screens it opened.
  const handlers = new Map<string, Set<(payload: unknown) => void>>()
  const self = {
    id: 'self',
    uid: 2,
    item: undefined,
    close: vi.fn(),
    loadURL: vi.fn(),
    show: vi.fn(),
    hide: vi.fn(),
    /** Windows appended to this screen's window, in order. */
    children: [] as FakeWindow[],
    append: (child: FakeWindow) => void self.children.push(child),
    opener: () => opener,
    on(name: string, fn: (payload: unknown) => void) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(fn)
      return () => void handlers.get(name)?.delete(fn)
    },
  }
  /** Another window fires an event at this screen's window. */
  const fireAtSelf = (name: string, payload?: unknown) => handlers.get(name)?.forEach((fn) => fn(payload))
  const launch = { id: 'SCHOOLAPP', uid: 1, isLaunch: true, loadURL: vi.fn() }
  const created: FakeWindow[] = []
  const back = { runDefault: vi.fn(), set: vi.fn() }
  const closeSplash = vi.fn()
  const openURL = vi.fn()
  Object.assign(fake.container, {
    self,
    back,
    windows: {
      launch: () => launch,
      getById: (id: string) => created.find((w) => w.id === id) ?? null,
      create: (path: string, id: string, extras?: { item?: unknown }, styles?: FakeWindow['styles']) => {
        const made: FakeWindow = {
          id,
          path,
          uid: 10 + created.length,
          extras,
          show: vi.fn(),
          close: vi.fn(),
          loadURL: vi.fn(),
          isClosed: () => made.close.mock.calls.length > 0,
          styles,
          hide: vi.fn(),
          children: [],
          append: (child) => void made.children.push(child),
        }
        created.push(made)
        return made
      },
      all: () => [...created],
    },
  })
  Object.assign(fake.container.screen, { closeSplash })
  Object.assign(fake.container.runtime, { openURL })
  /** The device's back key: the screen's own back action when it set one, else the default. */
  const pressBack = () => {
    const action = back.set.mock.lastCall?.[0]
    if (typeof action === 'function') action()
    else back.runDefault()
  }
  installFake(fake)
  window.cache = createCache()
  window.tool = createTool()
  installPageGlobals()
  return { ...fake, opener, self, fireAtSelf, launch, created, back, closeSplash, openURL, pressBack }
}

export type FakeScreen = ReturnType<typeof fakeScreen>

/** A request to one endpoint; its answer must be what the contract says that endpoint answers. */
export type RequestTo<P extends EndpointPath> = RequestOptions & { readonly endpoint?: P }

/** Requests to one endpoint of the school server, oldest first. */
export function requestsTo<P extends EndpointPath>(fake: FakeScreen, endpoint: P): RequestTo<P>[] {
  return fake.requests.filter((r) => r.url.endsWith(`/${endpoint}`)) as RequestTo<P>[]
}

/** The server accepts: the reply envelope with code 1 around the data the endpoint declares. */
export function accept<P extends EndpointPath>(request: RequestTo<P>, data: ReplyOf<P> | null = null): void {
  acceptMalformed(request, data)
}

/**
 * The envelope of a success around data the endpoint does not declare (no
 * list where a list is due, a row lacking its fields): for the pages' care
 * with a reply they cannot read.
 */
export function acceptMalformed(request: RequestOptions, data: unknown): void {
  request.success?.({ code: 1, msg: '', result: { data } }, { status: 200, statusText: 'OK' })
}

/** The server refuses with a message, which the runtime shows. */
export function refuse(request: RequestOptions, msg: string): void {
  request.success?.({ code: 0, msg, result: { data: null } }, { status: 200, statusText: 'OK' })
}

/** No reply arrives. */
export function timeOut(request: RequestOptions): void {
  request.error?.({ kind: 'timeout', status: 0, statusText: 'timeout', responseText: '' })
}

// The widgets a screen loads at first use are loaded before any screen mounts,
// so that a test's tap shows them at once instead of a moment later.
await loadOnDemandParts()

// What each mounted screen needs to go at the end of its test.
const mounted: (() => void)[] = []

/** The screen mounted in the page with Vant; its wrapper knows what the screen exposes. */
export function mountScreen<C extends Component>(screen: C) {
  const wrapper = mount(screen, { attachTo: document.body, global: { plugins: [Vant] } })
  mounted.push(() => wrapper.unmount())
  return wrapper
}

/** Before each screen test: fake timers, a quiet request log, and a fresh fake phone. */
export function startScreenTest(options: { os?: 'Android' | 'iOS' | 'other' } = {}): FakeScreen {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  return fakeScreen(options)
}

/** After each screen test: every mounted screen goes, real timers and mocks come back. */
export function endScreenTest(): void {
  for (const unmount of mounted.splice(0)) unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
}

/** Every text the store holds, to look for what must never be stored. */
export function storedTexts(fake: FakeScreen): string {
  return [...fake.store.entries()].map(([key, value]) => `${key}=${value}`).join('\n')
}
