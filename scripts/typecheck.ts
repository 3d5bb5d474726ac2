// The type checks, one per runtime: the pages and the container in a browser,
// the servers on node without DOM, the tooling on node. `npm run typecheck`
// runs them all; scripts/test.ts counts each.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { root } from './pages.ts'

export const typeChecks = [
  { label: 'type check: app', project: 'tsconfig.app.json' },
  { label: 'type check: server', project: 'tsconfig.server.json' },
  { label: 'type check: tooling', project: 'tsconfig.node.json' },
] as const

export const typeCheckCommand = (project: string) => ({
  command: join(root, 'node_modules', '.bin', 'vue-tsc'),
  args: ['--noEmit', '-p', project],
})

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let failed = 0
  for (const { label, project } of typeChecks) {
    console.log(`== ${label}`)
    const { command, args } = typeCheckCommand(project)
    if (spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status !== 0) failed++
  }
  process.exit(failed === 0 ? 0 : 1)
}
