// Builds the app and the shell into dist/: one HTML entry per screen, the
// shell page, and the shell's service worker at /sw.js.
import { build as viteBuild } from 'vite'
import { build as esbuild } from 'esbuild'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { distDir, root, writePages } from './pages.ts'

export async function buildAll(options: { quiet?: boolean } = {}): Promise<void> {
  const screens = writePages()
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: options.quiet ? 'warn' : 'info' })
  await esbuild({
    entryPoints: [join(root, 'container', 'sw.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    outfile: join(distDir, 'sw.js'),
    logLevel: 'warning',
  })
  if (!options.quiet) console.log(`built ${screens.length} screens, the shell and its service worker`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll()
}
