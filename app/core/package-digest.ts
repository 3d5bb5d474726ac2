// The SHA-256 of an update package. Loaded by the install alone, so that no
// page carries the hash code until a package is checked. A library rather
// than Web Crypto, which a page served over plain http lacks.
import { sha256 } from 'js-sha256'

/** Lowercase hex. The bytes may come from the shell's realm, where the library's type test fails; a view made here is of this realm. */
export function sha256Hex(data: ArrayBuffer): string {
  return sha256(new Uint8Array(data))
}
