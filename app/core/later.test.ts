/*
 * Drives the lazy loader and its forwarding wrapper with loaders the tests control. The first
 * three tests queue calls on a pending load, settle it by hand and then wait with vi.waitFor,
 * because the queue is emptied in a promise callback and not in the tick that settles the load.
 * The last one loads first and checks the forwarded members directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { forward, later } from './later'

/** A module whose load the test lets go or fail when it chooses. */
function gate() {
  // Both are set when the loader runs, so a part must be used before open or fail is called. A
  // second load replaces them.
  let open!: (module: { add(list: string[], item: string): void }) => void
  let fail!: (error: Error) => void
  const loader = vi.fn(
    () =>
      new Promise<{ add(list: string[], item: string): void }>((resolve, reject) => {
        open = resolve
        fail = reject
      }),
  )
  return { loader, open: () => open({ add: (list, item) => list.push(item) }), fail: () => fail(new Error('offline')) }
}

describe('code loaded at its first use', () => {
  it('runs the calls made while it loads in their order, and later ones at once', async () => {
    const g = gate()
    const part = later(g.loader)
    const seen: string[] = []
    part.run((m) => m.add(seen, 'a'))
    part.run((m) => m.add(seen, 'b'))
    expect(seen).toEqual([])
    g.open()
    await vi.waitFor(() => expect(seen).toEqual(['a', 'b']))
    // No wait here: the module is kept and the queue is empty, so run calls straight through.
    part.run((m) => m.add(seen, 'c'))
    expect(seen).toEqual(['a', 'b', 'c'])
    expect(g.loader).toHaveBeenCalledTimes(1)
  })

  it('answers every waiting call through its failure when the load fails, and loads again at the next use', async () => {
    const g = gate()
    const part = later(g.loader)
    const failed = vi.fn()
    const seen: string[] = []
    part.run((m) => m.add(seen, 'a'), () => failed('a'))
    part.run((m) => m.add(seen, 'b'), () => failed('b'))
    g.fail()
    await vi.waitFor(() => expect(failed.mock.calls).toEqual([['a'], ['b']]))
    part.run((m) => m.add(seen, 'c'))
    // The failed load was forgotten, so this use starts a second one, and open now settles that
    // second promise.
    expect(g.loader).toHaveBeenCalledTimes(2)
    g.open()
    await vi.waitFor(() => expect(seen).toEqual(['c']))
  })

  it('goes on with the calls behind one whose callback throws', async () => {
    const g = gate()
    const part = later(g.loader)
    const seen: string[] = []
    // The caught error is reported through console.error, which is muted here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    part.run(() => {
      throw new Error('page fault')
    })
    part.run((m) => m.add(seen, 'b'))
    g.open()
    await vi.waitFor(() => expect(seen).toEqual(['b']))
    vi.restoreAllMocks()
  })

  it('makes the forwarded members once per runtime and passes each call with its arguments', async () => {
    const part = later(async () => ({ make: vi.fn((prefix: string) => ({ say: (list: string[], word: string) => list.push(prefix + word) })) }))
    // Loaded beforehand, so the forwarded calls below act at once.
    const module = await part.load()
    const members = forward(part, (m) => m.make('> '), { say: null })
    const said: string[] = []
    members.say(said, 'a')
    members.say(said, 'b')
    expect(said).toEqual(['> a', '> b'])
    expect(module.make).toHaveBeenCalledTimes(1)
  })
})
