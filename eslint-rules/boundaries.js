// @ts-check
// Which part of the tree may import which. The contract is shared by the app,
// the container and the servers, so it imports none of them; the servers never
// reach into the phone's code, nor the phone's code into the servers or node's
// modules (a test may use node to build its fixtures); and a module of the app
// (one folder of screens) shares code only through app/core, app/components
// and app/features, never with another module. A test may mount the screens of
// any module: a shared piece is tested in the screens that use it.
import { builtinModules } from 'node:module'
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The folders of app/ that hold shared code rather than screens. */
const sharedFolders = new Set(['core', 'components', 'features'])

/** A module folder of app/: main, scan, or one named by its module code (009, 009001, 0090241). */
export const isModuleFolder = (/** @type {string} */ name) => name === 'main' || name === 'scan' || /^\d+$/.test(name)

/**
 * Where a file lies: its part of the tree and, within app/, its folder.
 * @param {string} file absolute path
 * @returns {{ part: string, folder: string | null }}
 */
function placeOf(file) {
  const parts = relative(root, file).split(sep)
  const [top, folder] = parts
  if (top === 'app') return { part: 'app', folder: parts.length > 2 ? folder : null }
  return { part: top === 'contract' || top === 'server' || top === 'container' ? top : 'tooling', folder: null }
}

/**
 * The shared folders stand in layers: the runtime under the widgets, the
 * widgets under the features; a folder imports nothing of the layers above it.
 * @type {Record<string, string[]>}
 */
const layerAbove = { core: ['components', 'features'], components: ['features'] }

const builtins = new Set(builtinModules)
const isNodeModule = (/** @type {string} */ spec) => spec.startsWith('node:') || builtins.has(spec.split('/')[0])
const isTest = (/** @type {string} */ file) => /\.test\.ts$/.test(file)

/**
 * The boundary an import crosses, as a message id, or null when it may.
 * @param {string} file absolute path of the importing file
 * @param {string} spec what it imports
 * @returns {{ messageId: string, data?: Record<string, string> } | null}
 */
export function crossing(file, spec) {
  const from = placeOf(file)
  if (isNodeModule(spec)) {
    if (from.part === 'contract') return { messageId: 'contractImports', data: { what: spec } }
    if ((from.part === 'app' || from.part === 'container') && !isTest(file)) return { messageId: 'browserImportsNode', data: { what: spec } }
    return null
  }
  if (!spec.startsWith('.')) return null
  const to = placeOf(resolve(dirname(file), spec))
  if (from.part === 'contract' && ['app', 'container', 'server'].includes(to.part)) return { messageId: 'contractImports', data: { what: `${to.part}/` } }
  if (from.part === 'server' && (to.part === 'app' || to.part === 'container')) return { messageId: 'serverImports', data: { what: `${to.part}/` } }
  if ((from.part === 'app' || from.part === 'container') && to.part === 'server') return { messageId: 'browserImportsServer' }
  if (from.part === 'app' && to.part === 'app' && !isTest(file) && from.folder && to.folder && layerAbove[from.folder]?.includes(to.folder)) {
    return { messageId: 'layerImportsAbove', data: { from: from.folder, to: to.folder } }
  }
  if (from.part === 'app' && to.part === 'app' && to.folder && isModuleFolder(to.folder) && to.folder !== from.folder && !isTest(file)) {
    if (from.folder && isModuleFolder(from.folder)) return { messageId: 'moduleImportsModule', data: { from: from.folder, to: to.folder } }
    if (from.folder && sharedFolders.has(from.folder)) return { messageId: 'sharedImportsModule', data: { from: from.folder, to: to.folder } }
  }
  return null
}

/** @type {import('eslint').Rule.RuleModule} */
const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the contract, the servers, the app and its modules within their import boundaries' },
    schema: [],
    messages: {
      contractImports: 'contract/ is shared by the app, the container and the servers: it imports none of them, nor node ({{what}}).',
      serverImports: 'server/ imports nothing from {{what}}: what both sides need belongs in contract/.',
      browserImportsServer: 'the app and the container run on the phone: they import nothing from server/ (what both sides need belongs in contract/).',
      browserImportsNode: 'the app and the container run in a browser: {{what}} is for tests only.',
      moduleImportsModule: 'the module app/{{from}} imports nothing from the module app/{{to}}: move what both use to app/features/.',
      sharedImportsModule: 'app/{{from}} is shared by the modules: it imports nothing from the module app/{{to}}.',
      layerImportsAbove: 'app/{{from}} lies under app/{{to}}, which builds on it: it imports nothing from there.',
    },
  },
  create(context) {
    const file = context.filename
    /** @param {import('estree').Node | null | undefined} source */
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const found = crossing(file, source.value)
      if (found) context.report({ node: source, ...found })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default {
  meta: { name: 'local' },
  rules: { 'import-boundaries': importBoundaries },
}
