// Services of the hosting native app, as this shell plays them. "QoShell"
// takes commands for the host; of them the shell knows "closeH5Page", which
// closes the app as the host would, and ignores the rest as the host ignores
// commands it does not know. "Live" streams video natively, which a browser
// shell cannot: it fails unless a test has given its answer. Every call is
// kept, so end-to-end tests can see what the app asked of its host.
import type { Json } from '../api'
import { readLiveAnswer, type ShellHooks } from './hooks'

/** Error codes the shell's own services answer. */
export const PLUGIN_ERRORS = {
  /** The host has no such service, or this shell has no native side for it. */
  unavailable: -1,
  unknownAction: -2,
  /** The arguments do not cross to the host, which takes JSON only. */
  badArguments: -3,
  /** A test gave an answer of no form the service knows. */
  badTestAnswer: -4,
} as const

export const QO_SHELL = 'QoShell'
export const QO_SHELL_METHOD = 'QoShellMethod_Data_ParamArry'
export const LIVE = 'Live'
export const LIVE_ACTIONS: readonly string[] = ['startPushLive', 'startPlayLive']

export interface PluginCall {
  service: string
  method: string
  /** A copy of the arguments as the host got them; null when they did not cross. */
  args: Json
}

export interface PluginResult {
  ok: boolean
  /** The result, or the error code when not ok. */
  payload: unknown
}

export interface PluginHost {
  /** Throws an Error when the service or method is unknown. */
  execSync(service: string, method: string, args: unknown): unknown
  /** Settles after the current task, never rejects. */
  exec(service: string, action: string, args: unknown): Promise<PluginResult>
  /** Copies of every call so far, oldest first. */
  calls(): PluginCall[]
}

export interface PluginDeps {
  hooks: ShellHooks
  /** The host closes the app. */
  closeApp(): void
}

function crossing(args: unknown): Json | undefined {
  try {
    const text = JSON.stringify(args)
    return text === undefined ? undefined : JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createPluginHost({ hooks, closeApp }: PluginDeps): PluginHost {
  const calls: PluginCall[] = []

  const record = (service: string, method: string, args: unknown): Json | undefined => {
    const copy = crossing(args)
    calls.push({ service, method, args: copy ?? null })
    return copy
  }

  function qoShell(args: Json): Json {
    const list = Array.isArray(args) ? args[0] : undefined
    const command = Array.isArray(list) ? list[0] : undefined
    if (command === 'closeH5Page') {
      closeApp()
      return true
    }
    return null
  }

  function live(): PluginResult {
    if (hooks.waiting('live') === 0) return { ok: false, payload: PLUGIN_ERRORS.unavailable }
    const answer = readLiveAnswer(hooks.take('live'))
    if (!answer) return { ok: false, payload: PLUGIN_ERRORS.badTestAnswer }
    return answer.ok ? { ok: true, payload: answer.result } : { ok: false, payload: answer.code }
  }

  function run(service: string, action: string, args: Json | undefined): PluginResult {
    if (service !== QO_SHELL && service !== LIVE) return { ok: false, payload: PLUGIN_ERRORS.unavailable }
    const known = service === QO_SHELL ? action === QO_SHELL_METHOD : LIVE_ACTIONS.includes(action)
    if (!known) return { ok: false, payload: PLUGIN_ERRORS.unknownAction }
    if (args === undefined) return { ok: false, payload: PLUGIN_ERRORS.badArguments }
    return service === QO_SHELL ? { ok: true, payload: qoShell(args) } : live()
  }

  return {
    execSync(service, method, args) {
      const copy = record(service, method, args)
      if (service !== QO_SHELL) throw new Error(`${service}: no such service runs synchronously`)
      if (method !== QO_SHELL_METHOD) throw new Error(`${service}: no method ${method}`)
      if (copy === undefined) throw new Error(`${service}: the arguments are not JSON`)
      return qoShell(copy)
    },
    exec(service, action, args) {
      // The answer is made now, so test answers go to calls in the order they came.
      const result = run(service, action, record(service, action, args))
      return new Promise((resolve) => setTimeout(() => resolve(result), 0))
    },
    calls: () => JSON.parse(JSON.stringify(calls)),
  }
}
