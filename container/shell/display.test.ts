import { describe, expect, it } from 'vitest'
import { installDeviceDisplay } from './display'

// Must run before the tests: they create plain elements and rely on the prototypes being patched
// already.
installDeviceDisplay(window)

describe('installDeviceDisplay', () => {
  it.each([
    ['img', 'src'],
    ['video', 'src'],
    ['audio', 'src'],
    ['source', 'src'],
  ])('<%s>.%s = a file:// device address loads its absolute form', (tag, property) => {
    const element = document.createElement(tag) as HTMLElement & Record<string, unknown>
    element[property] = 'file:///_device/downloads/images/a b.jpg'
    expect(element.getAttribute(property)).toBe('/_device/downloads/images/a b.jpg')
    // The attribute keeps the space as given; reading the property back resolves it against the
    // page's origin and encodes the space as %20.
    expect(String(element[property])).toBe(`${location.origin}/_device/downloads/images/a%20b.jpg`)
  })

  it.each([
    ['img', 'src'],
    ['img', 'SRC'],
    ['video', 'poster'],
    ['audio', 'src'],
    ['source', 'src'],
  ])('<%s>.setAttribute(%j, a file:// device address) sets its absolute form', (tag, attribute) => {
    const element = document.createElement(tag)
    element.setAttribute(attribute, 'file:///_device/doc/a#1.png')
    // A bare # would start a fragment and cut the name to "a", so it has to arrive as %23.
    expect(element.getAttribute(attribute)).toBe('/_device/doc/a%231.png')
  })

  it.each([
    '_doc/a.png',
    '/_device/doc/a.png',
    'http://host/file/a.png',
    'file:///sdcard/a.png',
    '../images/a.png',
  ])('leaves %j as the page gave it', (value) => {
    const img = document.createElement('img')
    img.src = value
    // Compares the attribute, because the property would answer a resolved URL even for an
    // untouched relative value.
    expect(img.getAttribute('src')).toBe(value)
    const video = document.createElement('video')
    video.setAttribute('poster', value)
    expect(video.getAttribute('poster')).toBe(value)
  })

  it('leaves the addresses of other elements and attributes alone', () => {
    // Each half meets one condition only: an iframe has the right attribute on the wrong element,
    // and alt is the wrong attribute on the right element.
    const frame = document.createElement('iframe')
    frame.setAttribute('src', 'file:///_device/doc/a.html')
    expect(frame.getAttribute('src')).toBe('file:///_device/doc/a.html')
    const img = document.createElement('img')
    img.setAttribute('alt', 'file:///_device/doc/a.png')
    expect(img.getAttribute('alt')).toBe('file:///_device/doc/a.png')
  })

  it("patches the frame's own element classes, whose setters need not go through setAttribute", () => {
    // As in a browser: the src and poster setters store the value directly.
    class FakeElement {
      stored: Record<string, unknown> = {}
      localName = 'img'
      setAttribute(name: string, value: unknown) {
        this.stored[name] = value
      }
    }
    // These accessors must be configurable, since the patch redefines them on the very prototype
    // that holds them.
    const accessor = (name: string) => ({
      get(this: FakeElement) {
        return this.stored[name]
      },
      set(this: FakeElement, value: unknown) {
        this.stored[name] = value
      },
      configurable: true,
    })
    class FakeImage extends FakeElement {}
    class FakeMedia extends FakeElement {}
    class FakeVideo extends FakeMedia {}
    class FakeSource extends FakeElement {}
    for (const cls of [FakeImage, FakeMedia, FakeSource]) Object.defineProperty(cls.prototype, 'src', accessor('src'))
    Object.defineProperty(FakeVideo.prototype, 'poster', accessor('poster'))
    // FakeElement's prototype carries no marker yet, so this install goes ahead although the test
    // window is already patched.
    const frame = { Element: FakeElement, HTMLImageElement: FakeImage, HTMLMediaElement: FakeMedia, HTMLVideoElement: FakeVideo, HTMLSourceElement: FakeSource }
    installDeviceDisplay(frame as unknown as Window)

    for (const [cls, name] of [[FakeImage, 'src'], [FakeVideo, 'src'], [FakeVideo, 'poster'], [FakeSource, 'src']] as const) {
      const element = new cls() as FakeElement & Record<string, unknown>
      element[name] = 'file:///_device/doc/v.mp4'
      expect(element.stored[name]).toBe('/_device/doc/v.mp4')
      element[name] = 'http://host/v.mp4'
      expect(element.stored[name]).toBe('http://host/v.mp4')
    }
    const image = new FakeImage()
    image.setAttribute('src', 'file:///_device/doc/p.png')
    expect(image.stored.src).toBe('/_device/doc/p.png')
    const other = Object.assign(new FakeElement(), { localName: 'iframe' })
    other.setAttribute('src', 'file:///_device/doc/p.html')
    expect(other.stored.src).toBe('file:///_device/doc/p.html')
  })

  it('installs once per realm', () => {
    // Both are taken after the first install; a second wrapping would put new functions in their
    // place.
    const setAttribute = Element.prototype.setAttribute
    const setter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')?.set
    installDeviceDisplay(window)
    expect(Element.prototype.setAttribute).toBe(setAttribute)
    expect(Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')?.set).toBe(setter)
  })
})
