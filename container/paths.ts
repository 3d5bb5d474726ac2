// The forms of a device path. Every file has one canonical relative path
// (_doc/... or _downloads/...); the absolute form /_device/doc/... is a
// same-origin URL path that the service worker answers, so it loads in a page;
// the file-address form is "file://" + the absolute form, as pages build it.
// Pure: shared by the shell and the service worker.

const ROOTS = new Map([
  ['doc', '_doc'],
  ['downloads', '_downloads'],
])
const ABSOLUTE_PREFIX = '/_device/'
const FILE_SCHEME = /^file:\/\//i

/** Canonical relative path from a root and the segments after it; '' when a segment climbs out. */
function canonical(root: string, rest: string[], folder: boolean): string {
  const segments: string[] = []
  for (const segment of rest) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') return ''
    segments.push(segment)
  }
  if (segments.length === 0) return root + '/'
  return root + '/' + segments.join('/') + (folder ? '/' : '')
}

function fromSegments(parts: string[], trailingSlash: boolean): string {
  const [first, ...rest] = parts
  if (first !== '_doc' && first !== '_downloads') return ''
  return canonical(first, rest, trailingSlash)
}

/** Relative form (_doc/..., _downloads/...) of any device path form; '' for anything else. */
export function toRelative(path: string): string {
  if (typeof path !== 'string' || path === '') return ''
  let rest = path
  if (FILE_SCHEME.test(rest)) {
    rest = rest.replace(FILE_SCHEME, '')
    if (!rest.startsWith(ABSOLUTE_PREFIX)) return ''
  }
  const trailingSlash = rest.endsWith('/')
  if (rest.startsWith(ABSOLUTE_PREFIX)) {
    const [kind, ...after] = rest.slice(ABSOLUTE_PREFIX.length).split('/')
    const root = ROOTS.get(kind)
    return root ? canonical(root, after, trailingSlash) : ''
  }
  return fromSegments(rest.split('/'), trailingSlash)
}

export function isDevicePath(path: string): boolean {
  return toRelative(path) !== ''
}

/** Absolute form (/_device/doc/...) of any device path form; '' for anything else. */
export function toAbsolute(path: string): string {
  const relative = toRelative(path)
  // "_doc/x" → "/_device/doc/x": drop the underscore, add the prefix.
  return relative ? ABSOLUTE_PREFIX + relative.slice(1) : ''
}

/** File-address form (file:///_device/doc/...) of any device path form; '' for anything else. */
export function toFileURL(path: string): string {
  const absolute = toAbsolute(path)
  return absolute ? 'file://' + absolute : ''
}

/**
 * An address a page element can load: the absolute form for device paths,
 * anything else unchanged. Characters that would change what the URL means
 * (a name with "#" or "?" or "%") are escaped; the worker decodes them once.
 */
export function displayURL(path: string): string {
  const absolute = toAbsolute(path)
  if (!absolute) return path
  return absolute.replace(/[%#?\\]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))
}

/**
 * The device file a same-origin request path names, for the service worker:
 * the absolute form, or a relative form that a page resolved against its own
 * folder (/main/_doc/x.png). '' for anything else or for a path that climbs out.
 */
export function relativeFromRequestPath(urlPathname: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPathname)
  } catch {
    return ''
  }
  if (!decoded.startsWith('/')) return ''
  const trailingSlash = decoded.endsWith('/')
  if (decoded.startsWith(ABSOLUTE_PREFIX)) {
    const [kind, ...after] = decoded.slice(ABSOLUTE_PREFIX.length).split('/')
    const root = ROOTS.get(kind)
    return root ? canonical(root, after, trailingSlash) : ''
  }
  const parts = decoded.split('/')
  const start = parts.findIndex((part) => part === '_doc' || part === '_downloads')
  if (start < 0) return ''
  // A page folder before the root is fine, but nothing before it may climb.
  if (parts.slice(0, start).includes('..')) return ''
  return fromSegments(parts.slice(start), trailingSlash)
}
