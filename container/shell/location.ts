// The phone's position: the browser's geolocation, or where a test put the
// phone (hooks.ts). A browser reports GPS degrees only, so its fixes carry
// the coordinate type "wgs84" and the page converts them; a test may give any
// type. The browser owns the permission: while it asks, the shell says so in
// the phone's screen, since the browser's own prompt sits outside the phone.
import type { LocationFailure, LocationFix } from '../api'
import { readLocationAnswer, type LocationAnswer, type ShellHooks } from './hooks'

export const LOCATION_TEXTS = {
  asking: '正在请求使用你的位置',
  how: '请在浏览器的提示中选择允许或拒绝',
  refused: '未获得定位权限',
  unavailable: '无法获取当前位置',
  timeout: '定位超时',
  noDevice: '此设备不支持定位',
} as const

/** How long the browser may take for one fix. */
export const BROWSER_FIX_TIMEOUT_MS = 15_000

type Success = (fix: LocationFix) => void
type Failure = (failure: LocationFailure) => void

export interface ShellLocation {
  /** One fix or one failure. */
  current(success: Success, error: Failure): void
  /** Every fix or failure from now on; the answer stops it. */
  watch(success: Success, error: Failure): () => void
  /** Where the phone's position comes from now: 'device' (the browser), 'given', 'refuse' or 'noFix'. */
  source(): 'device' | 'given' | 'refuse' | 'noFix'
}

export interface LocationDeps {
  hooks: ShellHooks
  /** The browser's geolocation; undefined where it has none. */
  geolocation?: () => Geolocation | undefined
  /** The browser's permission states, to know whether it is about to ask. */
  permissions?: () => Permissions | undefined
  /** Where the ask is drawn (the phone's dialog layer). */
  layer?: HTMLElement
  now?: () => number
}

const failure = (code: LocationFailure['code'], message: string): LocationFailure => ({ code, message })

/** The container's failure for one of the browser's. */
export function browserFailure(error: { code: number }): LocationFailure {
  if (error.code === 1) return failure(1, LOCATION_TEXTS.refused)
  if (error.code === 3) return failure(3, LOCATION_TEXTS.timeout)
  return failure(2, LOCATION_TEXTS.unavailable)
}

interface Watcher {
  success: Success
  error: Failure
  /** The browser's watch serving it, while the position is the browser's. */
  browserId: number | null
  stopped: boolean
  /** Counts the restarts: an answer meant for an earlier position is dropped. */
  round: number
}

export function createLocation(deps: LocationDeps): ShellLocation {
  const { hooks, layer } = deps
  const geolocation = deps.geolocation ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.geolocation))
  const permissions = deps.permissions ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.permissions))
  const now = deps.now ?? Date.now
  let given: LocationAnswer = { kind: 'device' }
  /** Index of the point of a given path the phone stands at. */
  let at = 0
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  const watchers = new Set<Watcher>()

  // ---- the browser's ask, drawn while a request of ours waits on it
  let waitingOnBrowser = 0
  let askNode: HTMLElement | null = null
  function showAsk() {
    if (!layer || askNode || waitingOnBrowser === 0) return
    const doc = layer.ownerDocument
    askNode = doc.createElement('div')
    askNode.className = 'shell-location-ask'
    askNode.setAttribute('data-dialog', 'location')
    askNode.setAttribute('role', 'status')
    const title = doc.createElement('div')
    title.className = 'shell-location-ask-title'
    title.textContent = LOCATION_TEXTS.asking
    const how = doc.createElement('div')
    how.className = 'shell-location-ask-how'
    how.textContent = LOCATION_TEXTS.how
    askNode.append(title, how)
    layer.appendChild(askNode)
  }
  function hideAsk() {
    askNode?.remove()
    askNode = null
  }
  /** Marks a browser request as waiting; the answer ends the wait. */
  function browserWait(): () => void {
    waitingOnBrowser += 1
    let ended = false
    permissions()
      ?.query({ name: 'geolocation' })
      .then(
        (status) => {
          if (!ended && status.state === 'prompt') showAsk()
        },
        () => {},
      )
    return () => {
      if (ended) return
      ended = true
      waitingOnBrowser -= 1
      // Once the browser answered one request it has decided for all.
      hideAsk()
    }
  }

  const fixOf = (coords: { longitude: number; latitude: number }, coordsType: string, timestamp = now()): LocationFix => ({
    coordsType,
    coords: { longitude: coords.longitude, latitude: coords.latitude },
    timestamp,
  })

  /** What a given position answers now: a fix or a failure. */
  function givenAnswer(): LocationFix | LocationFailure | null {
    if (given.kind === 'device') return null
    if (given.kind === 'refuse') return failure(1, LOCATION_TEXTS.refused)
    if (given.kind === 'noFix') return failure(2, LOCATION_TEXTS.unavailable)
    return fixOf(given.points[at], given.coordsType)
  }
  const deliver = (answer: LocationFix | LocationFailure, success: Success, error: Failure) =>
    'coords' in answer ? success(answer) : error(answer)

  function browserCurrent(success: Success, error: Failure) {
    const geo = geolocation()
    if (!geo) return void setTimeout(() => error(failure(2, LOCATION_TEXTS.noDevice)), 0)
    const done = browserWait()
    geo.getCurrentPosition(
      (position) => {
        done()
        success(fixOf(position.coords, 'wgs84', position.timestamp))
      },
      (problem) => {
        done()
        error(browserFailure(problem))
      },
      { enableHighAccuracy: true, timeout: BROWSER_FIX_TIMEOUT_MS, maximumAge: 0 },
    )
  }

  function startWatcher(w: Watcher) {
    const round = ++w.round
    const later = (run: () => void) => setTimeout(() => !w.stopped && w.round === round && run(), 0)
    const answer = givenAnswer()
    if (answer) return void later(() => deliver(answer, w.success, w.error))
    const geo = geolocation()
    if (!geo) return void later(() => w.error(failure(2, LOCATION_TEXTS.noDevice)))
    let done: (() => void) | null = browserWait()
    const settle = () => {
      done?.()
      done = null
    }
    w.browserId = geo.watchPosition(
      (position) => {
        settle()
        if (!w.stopped) w.success(fixOf(position.coords, 'wgs84', position.timestamp))
      },
      (problem) => {
        settle()
        if (!w.stopped) w.error(browserFailure(problem))
      },
      { enableHighAccuracy: true, timeout: BROWSER_FIX_TIMEOUT_MS, maximumAge: 0 },
    )
  }
  function stopBrowserWatch(w: Watcher) {
    if (w.browserId !== null) geolocation()?.clearWatch(w.browserId)
    w.browserId = null
  }

  /** The phone moved (or its position changed source): every watch hears of it. */
  function moved() {
    for (const w of watchers) {
      stopBrowserWatch(w)
      startWatcher(w)
    }
  }

  function walk() {
    clearTimeout(stepTimer)
    if (given.kind !== 'path' || at >= given.points.length - 1) return
    const path = given
    stepTimer = setTimeout(() => {
      if (given !== path) return
      at += 1
      moved()
      walk()
    }, path.stepMs)
  }

  hooks.onGive('location', () => {
    const answer = readLocationAnswer(hooks.take('location'))
    if (!answer) return
    given = answer
    at = 0
    hideAsk()
    moved()
    walk()
  })

  return {
    current(success, error) {
      const answer = givenAnswer()
      if (answer) return void setTimeout(() => deliver(answer, success, error), 0)
      browserCurrent(success, error)
    },
    watch(success, error) {
      const w: Watcher = { success, error, browserId: null, stopped: false, round: 0 }
      watchers.add(w)
      startWatcher(w)
      return () => {
        w.stopped = true
        stopBrowserWatch(w)
        watchers.delete(w)
      }
    },
    source: () => (given.kind === 'path' ? 'given' : given.kind),
  }
}
