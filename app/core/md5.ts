// MD5 as lowercase hex of a text's UTF-8 bytes: the password form the servers
// take, and the runtime's names for stored paths and downloaded files.
import md5Hex from 'blueimp-md5'

export function md5(text: string): string {
  // One argument only: the library reads a second as an HMAC key.
  return md5Hex(text)
}
