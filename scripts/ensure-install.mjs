// Installs the packages from the lock file when they are missing or older
// than the lock, so that a fresh clone needs no set-up step of its own.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const installed = 'node_modules/.package-lock.json'
const stale = !existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs + 1000
if (stale) {
  console.log('Installing packages from package-lock.json …')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
