/*
 * Pins md5 to known digests, so that a change in how text is encoded or passed to the library
 * shows as a different hash.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

// Digests of the texts' UTF-8 bytes, as node's crypto gives them.
describe('md5', () => {
  // 长 takes three bytes in UTF-8, so a hundred of them make 300 bytes, more than four 64-byte
  // blocks.
  it.each([
    ['the demo password', '123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['the empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['Chinese', '家校通知', '82d464b4de8c2d93a232bc2f089ea53b'],
    ['an emoji, a surrogate pair', '密码😀', '560442bbb79a92cd7a08f70277c889c9'],
    ['an address with Chinese in it', 'http://school.example/file/图片.jpg?w=1&h=2', '475aca8add30cfb09ccf5a140b466cdb'],
    ['a text of several blocks', '长'.repeat(100), '19e2be17a66ea4f1d63332e06e1446d2'],
  ])('hashes %s as its UTF-8 bytes', (_case, text, digest) => {
    expect(md5(text)).toBe(digest)
  })
})
