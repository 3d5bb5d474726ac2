// Where the browser for end-to-end tests and benchmarks lives: Debian's
// Chromium, or the one a setting names. Never a browser downloaded by a tool.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findChromium(): string | null {
  const named = process.env.CHROMIUM_PATH
  const candidates = named ? [named] : []
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name))
  }
  candidates.push('/usr/bin/chromium')
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not this one
    }
  }
  return null
}

export const missingChromiumMessage =
  'Chromium was not found. Install Debian\'s packages first:\n' +
  '  apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk\n' +
  'or set CHROMIUM_PATH to a Chromium binary.'
