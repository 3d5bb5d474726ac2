// Runtime code that a window does not need to paint (the transfer queues,
// media capture, the update check, the reference refreshers, the placeholders)
// loads at its first use. Only members that answer through callbacks go this
// way, so a caller cannot tell, except that the answer comes a moment later;
// calls made while the code loads run once it is here, in the order made.
import { debugLog } from './log'

export interface Later<M> {
  /** Runs fn with the module: at once when it is here, else once it is. When the load fails, failed runs instead and the next use tries again. */
  run(fn: (module: M) => void, failed?: () => void): void
  /** Whether any use has asked for the module (a stop before any start has nothing to stop). */
  readonly asked: boolean
  load(): Promise<M>
}

const parts: Later<unknown>[] = []

export function later<M>(loader: () => Promise<M>): Later<M> {
  let module: M | undefined
  let loading: Promise<M> | undefined
  // Calls that came before the module: later ones wait behind them, so the order holds.
  const waiting: Array<[(module: M) => void, (() => void) | undefined]> = []
  const load = () =>
    (loading ??= loader().then(
      (m) => (module = m),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  // A page's callback that throws must not stop the calls behind it.
  const safely = (fn: () => void) => {
    try {
      fn()
    } catch (error) {
      console.error(error)
    }
  }
  const part: Later<M> = {
    load,
    get asked() {
      return loading !== undefined
    },
    run(fn, failed) {
      if (module !== undefined && waiting.length === 0) return fn(module)
      waiting.push([fn, failed])
      if (waiting.length > 1) return
      load().then(
        (m) => {
          for (const [use] of waiting.splice(0)) safely(() => use(m))
        },
        (error: unknown) => {
          debugLog('erro:load-', String(error))
          for (const [, fallback] of waiting.splice(0)) if (fallback) safely(fallback)
        },
      )
    },
  }
  parts.push(part as Later<unknown>)
  return part
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any member's own parameters, passed through as they came
type Member = (...args: any[]) => void

/**
 * Members that pass each call to the members a loaded module makes for one
 * runtime (made at the first call). When the code does not load, the
 * member's entry in `failures` answers the caller as a dead device or
 * network would; null leaves the call unanswered.
 */
export function forward<M, T extends { [N in K]: Member }, K extends keyof T>(
  part: Later<M>,
  make: (module: M) => T,
  failures: { [N in K]: ((...args: Parameters<T[N]>) => void) | null },
): Pick<T, K> {
  let members: T | undefined
  const out = {} as Pick<T, K>
  for (const name of Object.keys(failures) as K[]) {
    const failed = failures[name]
    out[name] = ((...args: Parameters<T[typeof name]>) =>
      part.run(
        (m) => (members ??= make(m))[name](...args),
        failed ? () => failed(...args) : undefined,
      )) as T[typeof name]
  }
  return out
}

/** Loads every such part now, so that unit tests see a member act in the same tick as in a window that used it before. */
export function loadLaterParts(): Promise<unknown> {
  return Promise.all(parts.map((part) => part.load()))
}
