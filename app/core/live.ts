// The bridge to the hosting app's live-stream plugin. The host answers a call
// later, by the callback id the call carried; each id answers once.
import { getContainer } from '../../container/client'

export const LIVE = 'Live'

export type LiveOperation = (
  streamAddress: string,
  userID: string,
  userSig: string,
  userName: string,
  groupID: string,
  success?: (result: unknown) => void,
  error?: (code: unknown) => void,
) => unknown

export interface LivePlugin {
  /** Pushes a live stream from the device. */
  startPushLive: LiveOperation
  /** Plays a live stream. */
  startPlayLive: LiveOperation
}

declare global {
  interface Window {
    /** Installed once the container is ready. */
    live?: LivePlugin
  }
}

interface Callbacks {
  success?: (result: unknown) => void
  error?: (code: unknown) => void
}

// Shared by every bridge of the page, so no two calls ever carry the same id.
let lastCallbackId = 0

export function installLiveBridge(win: Window = window): void {
  getContainer()?.ready(() => {
    const container = getContainer()
    if (!container) return
    const waiting = new Map<string, Callbacks>()

    const operation =
      (action: keyof LivePlugin): LiveOperation =>
      (streamAddress, userID, userSig, userName, groupID, success, error) => {
        lastCallbackId += 1
        const callbackId = `${LIVE}${lastCallbackId}`
        const callbacks: Callbacks = {}
        if (typeof success === 'function') callbacks.success = success
        if (typeof error === 'function') callbacks.error = error
        if (callbacks.success || callbacks.error) waiting.set(callbackId, callbacks)
        return container.plugins.exec(LIVE, action, [callbackId, streamAddress, userID, userSig, userName, groupID], (ok, payload) => {
          const answer = waiting.get(callbackId)
          if (!answer) return
          waiting.delete(callbackId)
          if (ok) answer.success?.(payload)
          else answer.error?.(payload)
        })
      }

    win.live = { startPushLive: operation('startPushLive'), startPlayLive: operation('startPlayLive') }
  })
}
