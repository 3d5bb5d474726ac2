// Makes one HTML entry per screen: app/main/login.vue becomes .pages/main/login.html,
// served as /main/login.html. A new screen is one new .vue file; nothing to register.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// BUILD_TAG gives a side build of its own (.pages-<tag>, dist-<tag>), so two builds never share files.
export const buildTag = process.env.BUILD_TAG ? `-${process.env.BUILD_TAG}` : ''
export const pagesDir = join(root, `.pages${buildTag}`)
export const distDir = join(root, `dist${buildTag}`)
const appDir = join(root, 'app')

// Folders of app/ that hold shared code, not screens.
const notScreens = new Set(['core', 'resource', 'images', 'components', 'features'])

export function findScreens(dir = appDir): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) {
      if (dir === appDir && notScreens.has(name)) continue
      if (name === 'components') continue
      found.push(...findScreens(full))
    } else if (name.endsWith('.vue')) {
      found.push(relative(appDir, full).split(sep).join('/').replace(/\.vue$/, ''))
    }
  }
  return found.sort()
}

function titleOf(source: string): string {
  // A screen may name its document title in a <page-title> comment; the start page's is "资源加载".
  const m = /<!--\s*title:\s*(.*?)\s*-->/.exec(source)
  return m ? m[1] : ''
}

// Screens start through mountPage of app/core/page.ts; a screen that starts
// otherwise names its starter in a comment: <!-- mount: mountStartPage -->.
// Each starter comes from its own module, so a bare page loads no runtime.
const starters: Record<string, string> = { mountPage: 'page', mountStartPage: 'start-page', mountBarePage: 'bare-page' }

export function starterOf(source: string): string {
  const m = /<!--\s*mount:\s*(\w+)\s*-->/.exec(source)
  if (!m) return 'mountPage'
  if (!Object.hasOwn(starters, m[1])) throw new Error(`unknown starter ${m[1]}; there are ${Object.keys(starters).join(', ')}`)
  return m[1]
}

export function pageHtml(screen: string, title: string, starter = 'mountPage'): string {
  const up = '../'.repeat(screen.split('/').length)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<title>${title}</title>
</head>
<body>
<div id="app"></div>
<script type="module">
import { ${starter} } from '${up}app/core/${starters[starter]}.ts'
import Screen from '${up}app/${screen}.vue'
${starter}(Screen)
</script>
</body>
</html>
`
}

export function writePages(): string[] {
  rmSync(pagesDir, { recursive: true, force: true })
  const screens = findScreens()
  for (const screen of screens) {
    const source = readFileSync(join(appDir, `${screen}.vue`), 'utf8')
    const file = join(pagesDir, `${screen}.html`)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, pageHtml(screen, titleOf(source), starterOf(source)))
  }
  // The shell is the document a phone opens first; it is served at "/".
  mkdirSync(pagesDir, { recursive: true })
  writeFileSync(join(pagesDir, 'shell.html'), readFileSync(join(root, 'container', 'shell.html'), 'utf8'))
  return screens
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const screens = writePages()
  console.log(`pages: ${screens.length} screens`)
}
