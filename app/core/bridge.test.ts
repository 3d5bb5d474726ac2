/*
 * Checks the functions the shell bridge puts on the window by looking at what reaches the fake
 * host: plugin calls with their arguments, and runtime calls. Each test first awaits `page`, which
 * installs the fake, then the bridge, and lets the registration finish.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { installShellBridge } from './bridge'
import { fakeContainer, installFake } from './testing'

let fake: ReturnType<typeof fakeContainer>

async function page(options: { os?: 'Android' | 'iOS' | 'other'; appid?: string } = {}) {
  fake = fakeContainer(options)
  installFake(fake)
  installShellBridge()
  // The plugin is registered once the container is ready.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(() => {
  window.__container = undefined
  // These globals outlive a test, so a `QoShell` left behind would hide a container that registers
  // none.
  for (const name of ['QoShell', 'closeH5Page', 'quitApp'] as const) delete (window as Partial<Window>)[name]
  vi.restoreAllMocks()
})

it('registers the shell plugin, which hands one list to the host and gives back its answer', async () => {
  await page()
  fake.plugins.answerSync = () => 'done'
  expect(window.QoShell!.QoShellMethod_Data_ParamArry(['share', 'title'])).toBe('done')
  // The arguments are nested because the whole list travels as a single argument.
  expect(fake.pluginCalls).toMatchObject([{ kind: 'sync', service: 'QoShell', method: 'QoShellMethod_Data_ParamArry', args: [['share', 'title']] }])
})

it('registers nothing in a development container, where closing fails', async () => {
  await page({ appid: 'SCHOOLDEV' })
  expect(window.QoShell).toBeUndefined()
  expect(() => window.closeH5Page()).toThrow()
  expect(fake.pluginCalls).toEqual([])
})

it('removes the plugin when the host fails, so later calls fail as well', async () => {
  await page()
  const failure = new Error('host gone')
  fake.plugins.answerSync = () => {
    throw failure
  }
  expect(() => window.closeH5Page()).toThrow(failure)
  expect(window.QoShell).toBeUndefined()
  fake.plugins.answerSync = () => true
  expect(() => window.closeH5Page()).toThrow()
  // Still one call: the second `closeH5Page` threw before it reached the host, although the host
  // would have answered by then.
  expect(fake.pluginCalls).toHaveLength(1)
})

it.each([
  ['Android', ['quit'], []],
  ['iOS', [], [['closeH5Page']]],
  ['other', [], [['closeH5Page']]],
] as const)('quitApp on %s', async (os, runtimeCalls, commands) => {
  await page({ os })
  window.quitApp()
  expect(fake.runtimeCalls).toEqual(runtimeCalls)
  // The first argument is the command list, so the expected value is a list of lists; on Android
  // no plugin call is made at all.
  expect(fake.pluginCalls.map((c) => c.args[0])).toEqual(commands)
})
