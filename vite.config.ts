import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
// BUILD_TAG gives a side build of its own (.pages-<tag>, dist-<tag>), so two builds never share files.
const tag = process.env.BUILD_TAG ? `-${process.env.BUILD_TAG}` : ''
const pagesDir = join(root, `.pages${tag}`)
const distDir = join(root, `dist${tag}`)

function htmlEntries(dir: string, found: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) htmlEntries(full, found)
    else if (name.endsWith('.html')) found[relative(pagesDir, full).split(sep).join('/').replace(/\.html$/, '')] = full
  }
  return found
}

// The pictures and sounds the screens name by path (../images/ppt.png,
// img/a0.jpg of a module folder, ../resource/logo.png) are served as they lie under app/.
const assetFile = /\.(png|jpe?g|gif|svg|webp|mp3)$/i

function copyAssets(from: string, to: string) {
  for (const name of readdirSync(from)) {
    const full = join(from, name)
    if (statSync(full).isDirectory()) copyAssets(full, join(to, name))
    else if (assetFile.test(name)) cpSync(full, join(to, name))
  }
}

function copyImages() {
  return {
    name: 'copy-app-assets',
    closeBundle() {
      copyAssets(join(root, 'app'), distDir)
    },
  }
}

// Vant's icon font comes as data, with a fallback on an outside CDN that no
// browser of ours needs; the pages' content security policy allows fonts of
// this origin and data only, and Chromium reports every source it refuses.
const iconFontFallback = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g

function ownIconFont() {
  return {
    name: 'own-icon-font',
    transform(code: string, id: string) {
      return id.includes('.css') && code.includes('at.alicdn.com') ? code.replace(iconFontFallback, '') : undefined
    },
  }
}

export default defineConfig({
  root: pagesDir,
  base: '/',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), copyImages(), ownIconFont()],
  build: {
    outDir: distDir,
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: existsSync(pagesDir) ? htmlEntries(pagesDir) : {},
    },
  },
  server: { fs: { allow: [root] } },
})
