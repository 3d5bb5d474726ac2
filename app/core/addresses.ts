// Which addresses the app will load or link to. Apart from the sanitiser, so
// that a screen checking one address does not load the whole sanitiser.

const WEB_ADDRESS = /^https?:\/\//i
const PICTURE_DATA = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i
// A relative address names no scheme: no colon before the first slash, question mark or hash.
const RELATIVE_ADDRESS = /^(?![a-z][a-z0-9+.-]*:)[^\s]/i

/** An address a link may point to, or the server's page be embedded from: the web only. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && WEB_ADDRESS.test(address.trim())
}

/** A picture's address: the web, an address relative to the page, or the picture's own data. */
export function isPictureAddress(address: string): boolean {
  // Browsers drop blanks and control characters inside an address, so a scheme is judged without them.
  const value = [...address].filter((c) => c.charCodeAt(0) > 0x20 && !/\s/.test(c)).join('')
  return WEB_ADDRESS.test(value) || PICTURE_DATA.test(address.trim()) || RELATIVE_ADDRESS.test(value)
}
