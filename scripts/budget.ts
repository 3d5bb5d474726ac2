// What a page may load before it shows: at most this much gzip script, not
// counting a heavy library the page cannot work without, which the build puts
// in a chunk of its own (named here) so that the rest stays measurable.
export const SCRIPT_BUDGET_BYTES = 60_000

/** `packages`: the library's own dependencies that go to its chunk with it, when it has any (the package itself is counted). */
export type HeavyLibrary = { name: string; why: string; chunk: string; packages?: readonly string[] }

/** The heavy libraries, each built into the chunk `assets/<chunk>-<hash>.js`. */
export const heavyLibraries: HeavyLibrary[] = [
  { name: 'cropperjs', why: 'cropping a new profile picture', chunk: 'cropper' },
  { name: 'dompurify', why: 'showing the formatted text of a notice or an article safely', chunk: 'sanitizer' },
  { name: 'hls.js', why: 'playing the teaching videos', chunk: 'hls' },
  { name: '@xmpp/client', why: "the group chat's connection to the messaging service", chunk: 'xmpp', packages: ['@xmpp', 'ltx', 'saslmechanisms', 'sasl-plain', 'sasl-anonymous', 'koa-compose', 'events'] },
]

/** The heavy library a built chunk file holds, if any. */
export function heavyLibraryOf(chunkFile: string): HeavyLibrary | undefined {
  const base = chunkFile.split('/').pop() ?? ''
  return heavyLibraries.find((library) => base.startsWith(`${library.chunk}-`))
}
