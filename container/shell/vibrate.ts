// Vibration: the browser's where it has one (a phone's browser), and in every
// case a short ring around the phone frame, as a desktop has no motor to feel.
const given = new WeakMap<HTMLElement, number>()

export function vibrate(phone: HTMLElement, ms: number): void {
  if (!(ms > 0)) return
  navigator.vibrate?.(ms)
  given.set(phone, (given.get(phone) ?? 0) + 1)
  phone.classList.add('vibrating')
  setTimeout(() => phone.classList.remove('vibrating'), Math.max(ms, 150))
}

/** How often the phone vibrated since the shell started. */
export const vibrations = (phone: HTMLElement): number => given.get(phone) ?? 0
