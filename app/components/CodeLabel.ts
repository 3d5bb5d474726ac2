// The SMS code label of the screens that ask for a code: it asks the server to
// text a code to the phone, then counts down before it offers another, so a
// user cannot flood the phone (the server refuses early repeats as well). The
// screens keep the label's look in their own view models; this holds what
// they share: the texts, the request and the countdown.
import { call } from '../core/api'

export const CODE_SECONDS = 120
export const CODE_TICK_MS = 1000

export const CODE_TEXT = '获取验证码'
export const CODE_REQUESTING = '获取验证码中'
export const CODE_AGAIN = '重新发送'
export const CODE_WAIT = '验证码已发送，请稍候'

/** The label's text while it counts down. */
export const countText = (count: number): string => `（${count}）`

/** Where a page keeps the countdown's interval handle (its oPitem); none while no countdown runs. */
export interface CountdownHost {
  timer?: ReturnType<typeof setInterval>
}

/** Asks the server to text a code to the phone; only success or failure comes back. */
export function requestValidateCode(phone: string, handlers: { success: () => void; error: () => void }): void {
  call('userAction/getValidateCode', {
    data: { phone },
    success: () => handlers.success(),
    error: () => handlers.error(),
  })
}

export function stopCountdown(host: CountdownHost): void {
  if (host.timer !== undefined) clearInterval(host.timer)
  host.timer = undefined
}

/**
 * Counts down from CODE_SECONDS, one step a second: tick gets every count
 * above 0, end runs once at 0. A countdown already running is stopped first,
 * so two never drive one label.
 */
export function startCountdown(host: CountdownHost, tick: (count: number) => void, end: () => void): void {
  stopCountdown(host)
  let count = CODE_SECONDS
  host.timer = setInterval(() => {
    count -= 1
    if (count > 0) {
      tick(count)
      return
    }
    stopCountdown(host)
    end()
  }, CODE_TICK_MS)
}
