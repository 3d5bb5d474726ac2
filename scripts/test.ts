// Every check in one command: type checks, lint, unit, server and end-to-end
// tests. It ends with the plain line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildAll } from './build.ts'
import { findChromium, missingChromiumMessage } from './chromium.ts'
import { root } from './pages.ts'
import { typeCheckCommand, typeChecks } from './typecheck.ts'

function run(label: string, command: string, args: string[]): boolean {
  console.log(`\n== ${label}`)
  // The build just run in this process set NODE_ENV to production; tests run as tests.
  const env = { ...process.env, NODE_ENV: 'test' }
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env })
  return result.status === 0
}

if (!findChromium()) {
  console.error(missingChromiumMessage)
  console.log('0 passed, 1 failed')
  process.exit(1)
}

let passed = 0
let failed = 0
const count = (ok: boolean) => (ok ? passed++ : failed++)

console.log('== build')
await buildAll({ quiet: true })

const bin = (name: string) => join(root, 'node_modules', '.bin', name)
for (const { label, project } of typeChecks) {
  const { command, args } = typeCheckCommand(project)
  count(run(label, command, args))
}
count(run('lint', bin('eslint'), ['.']))

const report = join(root, '.test-results', 'vitest.json')
rmSync(report, { force: true })
mkdirSync(join(root, '.test-results'), { recursive: true })
const extra = process.argv.slice(2)
const testsOk = run('tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra])
try {
  const result = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number }
  passed += result.numPassedTests
  failed += result.numFailedTests
  // A file that failed to load, or a run with no test, fails without a failed test to count.
  if (!testsOk && result.numFailedTests === 0) failed++
  if (result.numPassedTests + result.numFailedTests === 0) failed++
} catch {
  console.error('The test runner wrote no report.')
  failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
