import { defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs'
import { join, posix, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { heavyLibraries } from './scripts/budget.ts'
import { planChunks, type ChunkPlan, type GraphModule } from './scripts/chunk-plan.ts'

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

// Vant's resolver imports every component a template names from the kit's
// index (vant/es); taken from the component's own module instead, the module
// graph tells which pages use which part of the kit, which the chunk plan needs.
function vantByPart() {
  const kit = VantResolver()
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = kit.resolve(name)
      const part = found?.sideEffects?.replace(/\/style\/index$/, '/index.mjs')
      return found && part ? { ...found, from: part } : found
    },
  }
}

// Vant's icon font comes inlined as data into the style sheet, which every
// page loads (some 26 kB of its 31), and with a fallback on an outside CDN that
// no browser of ours needs (the pages' content security policy allows fonts of
// this origin, and Chromium reports every source it refuses). The build writes
// the font out as a file of its own, named after its content, which a browser
// fetches once and keeps.
const iconFontFallback = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g
const inlinedFont = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g

function ownIconFont(): Plugin {
  return {
    name: 'own-icon-font',
    transform(code, id) {
      return id.includes('.css') && code.includes('at.alicdn.com') ? code.replace(iconFontFallback, '') : undefined
    },
    // Done on the finished style sheets: their names already depend on the
    // font's bytes, so a new font still gives them new names.
    generateBundle(_options, bundle) {
      const fonts = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(inlinedFont, (_url, data: string) => {
          let fontFile = fonts.get(data)
          if (!fontFile) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
            fontFile = this.getFileName(ref)
            fonts.set(data, fontFile)
          }
          return `url(${posix.relative(posix.dirname(file.fileName), fontFile)})`
        })
      }
    },
  }
}

/** Modules of any of these packages (a scope such as "@xmpp" takes all of its packages). */
function packagesPattern(packages: readonly string[]): RegExp {
  const names = packages.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('/', '[\\\\/]'))
  return new RegExp(`node_modules[\\\\/](?:${names.join('|')})[\\\\/]`)
}

// The messaging library's Node parts (name lookups, raw sockets, TLS, a
// hash sign-in it cannot do in a browser) have no place in a page: each
// becomes an empty module, named inside the library's folder so that it
// goes to the library's chunk with it.
const xmppImporter = /node_modules[\\/]@xmpp[\\/]/
const xmppNodeParts = new Set(['node:dns', 'dns', './lib/dns.js', '@xmpp/tcp', '@xmpp/tls', '@xmpp/starttls', '@xmpp/sasl-scram-sha-1'])
const nodePartPrefix = `\0${join(root, 'node_modules', '@xmpp', 'browser-none')}/`

function xmppInBrowser(): Plugin {
  return {
    name: 'xmpp-in-browser',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && xmppImporter.test(importer) && xmppNodeParts.has(source)) return `${nodePartPrefix}${source.replace(/[^\w.-]/g, '_')}.js`
      return null
    },
    load(id) {
      // The resolver asks its lookup part for `resolve` and falls back when there is none.
      return id.startsWith(nodePartPrefix) ? 'export default undefined\nexport const resolve = undefined\n' : null
    },
  }
}

// How modules are grouped into chunks (scripts/chunk-plan.ts): by the pages
// that load them, the framework and the page runtime each in one file that
// every page shares, heavy libraries apart. The plan needs the whole module
// graph, so it is made once all modules are loaded, before chunks are made.
function chunkPlan() {
  const styleSize = new Map<string, number>()
  let plan: ChunkPlan | undefined
  const plugin: Plugin = {
    name: 'chunk-plan',
    apply: 'build',
    // After Vite has compiled a style sheet and before it takes it out of the
    // module: the one point where its size is known. Without the icon font, which leaves it.
    transform(code, id) {
      if (/\.css($|\?)/.test(id)) styleSize.set(id, code.replace(inlinedFont, '').length)
    },
    buildEnd() {
      const modules: GraphModule[] = []
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id)
        if (info) modules.push({ id, size: styleSize.get(id) ?? info.code?.length ?? 0, imports: info.importedIds, isEntry: info.isEntry })
      }
      plan = planChunks(modules, {
        // A file costs a request besides its own frame and imports. Counted as
        // 500 bytes, the pages load about 1 % fewer bytes than with a chunk for
        // every set of pages that share modules, in half as many files.
        fileCost: 500,
        gzipRatio: 0.2,
        // A page that gains no file from a merge pays at most about twice what a file costs it.
        unusedPerPage: 1_000,
        own: heavyLibraries.map((library) => ({ chunk: library.chunk, test: packagesPattern(library.packages ?? [library.name]) })),
        barrels: [/node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/],
        features: /[\\/]app[\\/]features[\\/]([^\\/]+)[\\/]/,
        // The two homes open every day and carry the most: nothing they do not run joins their
        // chunks, save the framework's and the runtime's, which every page loads anyway.
        lean: /[\\/]main[\\/][tp]index\.html$/,
        names: [
          { chunk: 'vendor', holds: /node_modules[\\/]@vue[\\/]runtime-core[\\/]/ },
          { chunk: 'runtime', holds: /[\\/]app[\\/]core[\\/]page\.ts$/ },
        ],
      })
    },
    // Chunks that import each other run in an order that depends on which is
    // asked for first; the plan never makes such a pair, and the build stops if one appears.
    generateBundle(_options, bundle) {
      const state = new Map<string, 'open' | 'done'>()
      const visit = (file: string, path: string[]): void => {
        if (state.get(file) === 'done') return
        if (state.get(file) === 'open') this.error(`chunks import each other: ${[...path.slice(path.indexOf(file)), file].join(' -> ')}`)
        state.set(file, 'open')
        const chunk = bundle[file]
        if (chunk?.type === 'chunk') for (const next of chunk.imports) visit(next, [...path, file])
        state.set(file, 'done')
      }
      for (const file of Object.keys(bundle)) visit(file, [])
    },
  }
  return { plugin, chunkOf: (id: string) => plan?.chunkOf(id) ?? null }
}

export default defineConfig((): UserConfig => {
  const chunks = chunkPlan()
  return {
    root: pagesDir,
    base: '/',
    publicDir: false,
    plugins: [
      // No screen of ours nor of Vant's uses the Options API.
      vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
      Components({ resolvers: [vantByPart()], dts: false }),
      xmppInBrowser(),
      copyImages(),
      ownIconFont(),
      chunks.plugin,
    ],
    build: {
      outDir: distDir,
      emptyOutDir: true,
      target: 'es2022',
      // Every browser we serve preloads modules itself. A page's own imports
      // are preloaded from its HTML; a part loaded on first use names only the
      // style sheets it needs: the list of every script below it, written into
      // each chunk that loads it, cost every page more than the parallel fetch
      // of files the app keeps on the phone saves.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))),
      },
      // A picture inlined into a page's script is script bytes on every open;
      // as a hashed file it is fetched once and kept. Only the tiniest stay inline.
      assetsInlineLimit: 1024,
      rolldownOptions: {
        input: existsSync(pagesDir) ? htmlEntries(pagesDir) : {},
        output: {
          // Each module goes where the plan puts it, not where the first group
          // that imports it would pull it (a module importing the UI kit's index
          // would pull in all of the kit that any page uses).
          codeSplitting: { groups: [{ name: chunks.chunkOf, debugName: 'chunk-plan', includeDependenciesRecursively: false }] },
        },
      },
    },
    server: { fs: { allow: [root] } },
  }
})
