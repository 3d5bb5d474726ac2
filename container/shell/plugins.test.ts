/*
 * Exercises the plugin host through its synchronous and asynchronous calls, with real hooks,
 * windows and app closer behind it. A close command travels from the host through closeApp to the
 * closer, so its effect is read from the closer's state, the window list and the page text.
 * Live-stream calls take their answers from the hooks, where a test places one beforehand.
 * Everything is rebuilt before each test, since closing the app or leaving an answer waiting would
 * affect the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppCloser, type AppCloser } from './closed'
import { createPluginHost, PLUGIN_ERRORS, type PluginHost } from './plugins'
import { createShellHooks, type ShellHooks } from './hooks'
import { WindowManager } from './windows'

/**
 * Has to match in full: the shorter "QoShellMethod_Data" is refused below.
 */
const METHOD = 'QoShellMethod_Data_ParamArry'
const LIVE_ARGS = ['cb1', 'rtmp://live.example/push/7', 'u7', 'sig', '张老师', 'g7']

let hooks: ShellHooks
let closer: AppCloser
let windows: WindowManager
let host: PluginHost

beforeEach(() => {
  // The closer is handed these two elements, so the markup must exist before it is created.
  document.body.innerHTML = '<div id="closed" hidden><p id="closed-text"></p></div>'
  // Out of the document, so the test environment loads no page into the frames.
  const layer = document.createElement('div')
  windows = new WindowManager({ layer, document })
  // The launch window comes first because the next window is created with windows.launch. Together
  // they make the two windows that the ignored commands must leave in place.
  windows.createLaunch('/index', 'SCHOOLAPP')
  windows.create('/main/tindex', 'tindex', {}, windows.launch, location.href)
  closer = createAppCloser({ windows, layer, screen: document.getElementById('closed')!, text: document.getElementById('closed-text')! })
  hooks = createShellHooks()
  host = createPluginHost({ hooks, closeApp: () => closer.close('host') })
})

describe('the host shell service', () => {
  it('closes the app, every window with it, on ["closeH5Page"]', async () => {
    // The outer list holds the call's arguments, and its first entry is the command list.
    expect(host.execSync('QoShell', METHOD, [['closeH5Page']])).toBe(true)
    expect(closer.state()).toBe('host')
    // The state is set at once, but the windows are polled for, so their removal may finish later.
    await vi.waitFor(() => expect(windows.all).toEqual([]))
    expect(document.getElementById('closed')!.hidden).toBe(false)
    expect(document.getElementById('closed-text')!.textContent).toBe('应用已被宿主关闭')
  })

  // it.each spreads the outer list of a row into parameters, so [['closeH5Page']] passes
  // ['closeH5Page']: a bare string where a command list is expected, which must not close the app.
  it.each([[[['openSettings', 'x']]], [[[]]], [['closeH5Page']], [[]]])('ignores the command list in %j and answers null', async (args) => {
    expect(host.execSync('QoShell', METHOD, args)).toBeNull()
    await Promise.resolve()
    expect(closer.state()).toBeNull()
    expect(windows.all).toHaveLength(2)
  })

  it.each([
    ['an unknown service', 'Camera2', METHOD],
    ['an unknown method', 'QoShell', 'QoShellMethod_Data'],
    ['a service that answers only later', 'Live', 'startPushLive'],
  ])('throws for %s', (_, service, method) => {
    // These arguments would close the app under the right service and method, so a null state
    // shows that the refused call had no effect.
    expect(() => host.execSync(service, method, [['closeH5Page']])).toThrow(Error)
    expect(closer.state()).toBeNull()
  })

  it('throws for arguments that cannot cross to the host', () => {
    const loop: unknown[] = []
    // A list that contains itself has no JSON form.
    loop.push(loop)
    expect(() => host.execSync('QoShell', METHOD, loop)).toThrow(Error)
  })
})

describe('the live-stream service', () => {
  it.each(['startPushLive', 'startPlayLive'])('%s fails with "unavailable" when no test answer waits', async (action) => {
    expect(await host.exec('Live', action, LIVE_ARGS)).toEqual({ ok: false, payload: PLUGIN_ERRORS.unavailable })
  })

  it.each([
    [{ ok: true, result: { room: 7 } }, { ok: true, payload: { room: 7 } }],
    [{ ok: true }, { ok: true, payload: null }],
    [{ ok: false, code: 1003 }, { ok: false, payload: 1003 }],
    [{ ok: 'yes', result: 1 }, { ok: false, payload: PLUGIN_ERRORS.badTestAnswer }],
    [{ ok: false, code: '1003' }, { ok: false, payload: PLUGIN_ERRORS.badTestAnswer }],
  ])('gives the test answer %j as %j, once', async (answer, expected) => {
    hooks.give('live', answer)
    expect(await host.exec('Live', 'startPlayLive', LIVE_ARGS)).toEqual(expected)
    // The first call used up the answer, even a malformed one such as { ok: 'yes' }, so the second
    // finds none waiting.
    expect(await host.exec('Live', 'startPlayLive', LIVE_ARGS)).toEqual({ ok: false, payload: PLUGIN_ERRORS.unavailable })
  })

  it('leaves the test answer for a known action when the action is unknown', async () => {
    hooks.give('live', { ok: true, result: 'x' })
    // An unknown action must be turned down without taking the answer, which the next call still
    // receives.
    expect(await host.exec('Live', 'stopLive', LIVE_ARGS)).toEqual({ ok: false, payload: PLUGIN_ERRORS.unknownAction })
    expect(await host.exec('Live', 'startPushLive', LIVE_ARGS)).toEqual({ ok: true, payload: 'x' })
  })

  it('answers an unknown service with "unavailable"', async () => {
    // Unlike execSync, which throws for an unknown service, exec resolves with a failure.
    expect(await host.exec('Pay', 'start', [])).toEqual({ ok: false, payload: PLUGIN_ERRORS.unavailable })
  })
})

it('keeps a copy of every call, in order, whatever the caller changes later', async () => {
  // Copied because an entry is overwritten below, while LIVE_ARGS serves as the expected value.
  const args = [...LIVE_ARGS]
  const list = ['closeH5Page']
  await host.exec('Live', 'startPushLive', args)
  host.execSync('QoShell', METHOD, [list])
  // A call that throws is recorded as well.
  expect(() => host.execSync('Nope', 'x', [1])).toThrow()
  args[1] = 'changed'
  // Changes a list nested in the arguments, which a shallow copy would still share.
  list[0] = 'changed'
  const calls = host.calls()
  expect(calls).toEqual([
    { service: 'Live', method: 'startPushLive', args: LIVE_ARGS },
    { service: 'QoShell', method: METHOD, args: [['closeH5Page']] },
    { service: 'Nope', method: 'x', args: [1] },
  ])
  // Emptying the returned list must leave the host's own record at three calls.
  calls.length = 0
  expect(host.calls()).toHaveLength(3)
})
