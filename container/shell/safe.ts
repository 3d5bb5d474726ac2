// Page callbacks run from the shell must never throw into it: an exception is
// caught here and thrown again, later, inside the page's own realm, where the
// page's error hook reports it as its own.

/** A page's window with the built-ins of its own realm. */
export type Realm = Window & { JSON: JSON }

type Callback<A extends unknown[], R> = ((...args: A) => R) | null | undefined

/** Calls a page callback; answers its result, or undefined when it is missing or throws. */
export function safeCall<A extends unknown[], R>(realm: Window, fn: Callback<A, R>, ...args: A): R | undefined {
  if (typeof fn !== 'function') return undefined
  try {
    return fn(...args)
  } catch (error) {
    rethrowIn(realm, error)
    return undefined
  }
}

// A function made in the shell and thrown from would report to the shell's
// own error hook, so the error is handed to the page as an error event of its
// window instead, the way an uncaught error of its own would arrive.
function rethrowIn(realm: Window, error: unknown): void {
  try {
    const PageErrorEvent = (realm as Window & { ErrorEvent: typeof ErrorEvent }).ErrorEvent
    const message = error instanceof Error || (error && typeof error === 'object' && 'message' in error) ? String((error as Error).message) : String(error)
    const event = new PageErrorEvent('error', { error, message, cancelable: true })
    realm.dispatchEvent(event)
    if (!event.defaultPrevented) (realm as Window & { console: Console }).console.error('Uncaught', error)
  } catch {
    // The page is gone (its frame removed): nobody is left to tell but the console.
    console.error(error)
  }
}

/** A copy of JSON-like data made in the page's realm, so the page never holds a shell object. */
export function copyInto<T>(realm: Window, value: T): T {
  if (value === undefined) return value
  return (realm as Realm).JSON.parse(JSON.stringify(value)) as T
}
