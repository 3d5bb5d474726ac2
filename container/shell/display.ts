// Pages put device paths of every form into picture, video and audio
// elements. The relative and absolute forms already load through the service
// worker; a file:// address cannot load in an http page, so the frame's own
// element classes are taught to swap a device address for its absolute form.

import { displayURL, isDevicePath } from '../paths'

type FrameWindow = Window & {
  HTMLImageElement: typeof HTMLImageElement
  HTMLMediaElement: typeof HTMLMediaElement
  HTMLSourceElement: typeof HTMLSourceElement
  HTMLVideoElement: typeof HTMLVideoElement
  Element: typeof Element
}

// Marks a realm's prototypes as patched: a frame that loads another page gets
// a new realm (patched anew), a second call for the same realm changes nothing.
const installed = Symbol('device display')

const SOURCE_ATTRIBUTES = new Set(['src', 'poster'])
const SOURCE_ELEMENTS = new Set(['img', 'video', 'audio', 'source'])

// Only the file:// form is swapped: the others load as they are, and a page
// that reads its attribute back finds what it put there.
function shown(value: unknown): unknown {
  return typeof value === 'string' && /^file:/i.test(value) && isDevicePath(value) ? displayURL(value) : value
}

function patchSetter(proto: object | undefined, name: string): void {
  if (!proto) return
  // The accessor may sit further up the chain; the patched one shadows it on this realm's class only.
  let holder: object | null = proto
  let descriptor: PropertyDescriptor | undefined
  while (holder && !(descriptor = Object.getOwnPropertyDescriptor(holder, name))) holder = Object.getPrototypeOf(holder)
  const set = descriptor?.set
  if (!descriptor || !set) return
  Object.defineProperty(proto, name, {
    ...descriptor,
    set(this: Element, value: unknown) {
      set.call(this, shown(value))
    },
  })
}

export function installDeviceDisplay(frameWindow: Window): void {
  const frame = frameWindow as FrameWindow
  const marker = frame.Element?.prototype as (Element & { [installed]?: true }) | undefined
  if (!marker || marker[installed]) return
  Object.defineProperty(marker, installed, { value: true })

  patchSetter(frame.HTMLImageElement?.prototype, 'src')
  patchSetter(frame.HTMLMediaElement?.prototype, 'src')
  patchSetter(frame.HTMLSourceElement?.prototype, 'src')
  patchSetter(frame.HTMLVideoElement?.prototype, 'poster')

  const setAttribute = frame.Element.prototype.setAttribute
  frame.Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const attribute = String(name).toLowerCase()
    if (SOURCE_ATTRIBUTES.has(attribute) && SOURCE_ELEMENTS.has(this.localName)) value = shown(value) as string
    return setAttribute.call(this, name, value)
  }
}
