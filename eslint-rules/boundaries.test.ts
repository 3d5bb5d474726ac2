/*
 * Runs the import-boundaries rule through ESLint's RuleTester, under vitest, on one-line programs
 * placed at paths of the tree. The fourth column of the table steers each row: null sends it to
 * the valid cases, a message id to the invalid ones, where that report is expected. The paths need
 * not exist, since the rule only computes where the importing file and its target lie. A second
 * run repeats the check on Vue screens, whose imports reach the rule through another parser.
 */
import { RuleTester } from 'eslint'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import { describe, it } from 'vitest'
import local from './boundaries.js'

// RuleTester registers its cases through these static properties, and vitest's functions are
// imported here rather than assumed to be globals. They must be set before the first run below,
// which registers its cases at once.
RuleTester.describe = describe
RuleTester.it = it
// Used for a case marked `only: true`, when one is singled out while debugging.
RuleTester.itOnly = it.only

/**
 * Must be the same root the rule works out for itself. With another one, the rule would see paths
 * outside its tree, take the files for tooling, and report none of the crossings.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Some cases use `import type`, which ESLint's default parser cannot read. They are parsed as
 * modules because of their import and export statements, and one awaits an import at the top
 * level.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } })
/**
 * Looked up under the key that eslint.config.js enables as local/import-boundaries, so renaming
 * the rule in one place only shows here.
 */
const rule = local.rules['import-boundaries']

// [what, the importing file, its code, the boundary it crosses or null]
const cases: [string, string, string, string | null][] = [
  // contract/
  ['the contract importing itself', 'contract/areas/infoAction.ts', "import { area } from '../endpoint.ts'", null],
  ['the contract importing the app', 'contract/index.ts', "import { cache } from '../app/core/cache'", 'contractImports'],
  ['the contract importing the container', 'contract/areas/x.ts', "import type { Container } from '../../container/api'", 'contractImports'],
  ['the contract importing the server', 'contract/fields.ts', "export { fields } from '../server/router.ts'", 'contractImports'],
  ['the contract importing node', 'contract/codes.ts', "import { readFileSync } from 'node:fs'", 'contractImports'],
  ['the contract importing node without the prefix', 'contract/codes.ts', "import path from 'path'", 'contractImports'],
  ["the contract's test importing node", 'contract/fields.test.ts', "import { join } from 'node:path'", 'contractImports'],
  // server/
  ['the server importing the contract', 'server/areas/home.ts', "import { contract } from '../../contract/index.ts'", null],
  ['the server importing node', 'server/db.ts', "import { join } from 'node:path'", null],
  ['the server importing the container', 'server/packages.ts', "import { PACKAGE_FORMAT } from '../container/api.ts'", 'serverImports'],
  ['the server importing the app', 'server/seed/seed.ts', "import type { Team } from '../../app/core/store'", 'serverImports'],
  ["the server's test importing the app", 'server/app.test.ts', "import { config } from '../app/resource/config'", 'serverImports'],
  // the app and the container
  ['a screen importing the container', 'app/main/login.ts', "import { getContainer } from '../../container/client'", null],
  ['the container importing the contract', 'container/shell/install.ts', "import { PACKAGE_FORMAT } from '../../contract/packages'", null],
  ['the app importing the server', 'app/core/api.ts', "import { contract } from '../../server/router.ts'", 'browserImportsServer'],
  ['the container importing the server', 'container/shell/net.ts', "export * from '../../server/app.ts'", 'browserImportsServer'],
  ["an app's test importing the server", 'app/main/login.test.ts', "import { buildApp } from '../../server/app.ts'", 'browserImportsServer'],
  ['the app importing node', 'app/core/update.ts', "import { createHash } from 'node:crypto'", 'browserImportsNode'],
  ['the container loading node late', 'container/shell/files.ts', "const fs = await import('node:fs')", 'browserImportsNode'],
  ['a fake container importing node', 'app/core/testing.ts', "import { Buffer } from 'node:buffer'", 'browserImportsNode'],
  ["the container's test importing node", 'container/shell/net.test.ts', "import http from 'node:http'", null],
  ["an app's test importing node", 'app/core/update.test.ts', "import { createHash } from 'node:crypto'", null],
  // the modules of the app
  ['a module importing its own parts', 'app/009018/list.ts', "import NewsListView from './components/NewsListView.vue'", null],
  ['a module importing shared code', 'app/009001/detail.ts', "import { NoticeView } from '../features/notices/NoticeView.vue'", null],
  ['a module importing another', 'app/009004/detail.ts', "import { paging } from '../009001/paging'", 'moduleImportsModule'],
  ['a module part importing another module', 'app/009018/components/BlockView.ts', "import { avatar } from '../../main/avatar'", 'moduleImportsModule'],
  ['the home importing the scanner', 'app/main/barcode.ts', "import Scan from '../scan/index.vue'", 'moduleImportsModule'],
  ['a seven-digit module importing a short one', 'app/0090241/index.ts', "import Only from '../009/only.vue'", 'moduleImportsModule'],
  ["a module's test mounting another module's screen", 'app/009001/index.test.ts', "import Detail from '../009004/detail.vue'", null],
  ['the runtime importing a module', 'app/core/home.ts', "import { duty } from '../main/duty'", 'sharedImportsModule'],
  ['a widget importing a module', 'app/components/FeedEntry.ts', "import { portal } from '../009018/portal'", 'sharedImportsModule'],
  ['a feature importing a module', 'app/features/notices/detail.ts', "import { child } from '../../009001/child'", 'sharedImportsModule'],
  ["a feature's test mounting the screens that use it", 'app/features/notices/lists.test.ts', "import Index from '../../009004/index.vue'", null],
  ['the start screen importing a module', 'app/index.ts', "import { login } from './main/login'", null],
  ['a widget importing the runtime', 'app/components/PopBox.ts', "import { tool } from '../core/tools'", null],
  ['a feature importing a widget', 'app/features/notices/NoticeView.ts', "import BackHeader from '../../components/BackHeader.vue'", null],
  ['the runtime importing a widget', 'app/core/home.ts', "import StateView from '../components/StateView.vue'", 'layerImportsAbove'],
  ['the runtime importing a feature', 'app/core/paging.ts', "import { notice } from '../features/notices/notice'", 'layerImportsAbove'],
  ['a widget importing a feature', 'app/components/FeedEntry.ts', "import { thread } from '../features/replies/thread'", 'layerImportsAbove'],
  ["the runtime's test mounting a widget", 'app/core/home.test.ts', "import FeedEntry from '../components/FeedEntry.vue'", null],
  // the tooling
  ['a script importing the server', 'scripts/start.ts', "import { buildApp } from '../server/app.ts'", null],
  ['an end-to-end test importing the app', 'e2e/helpers.ts', "import { config } from '../app/resource/config'", null],
]

/**
 * The rule takes the root off an absolute path to find the folder. For app/009004/detail.ts
 * importing '../009001/paging', the target resolves to app/009001/paging; 009004 and 009001 are
 * both module folders and differ, so the result is moduleImportsModule.
 */
const file = (path: string) => join(root, path)

// Each row lands in exactly one of the two lists. The type predicate in the second filter tells
// TypeScript that the fourth column is a string there. One entry in `errors` means exactly one
// report, so a row that crossed two boundaries at once would fail; the message's data is left to
// the screens' run below.
tester.run('import-boundaries', rule, {
  valid: cases.filter(([, , , found]) => found === null).map(([name, path, code]) => ({ name, filename: file(path), code })),
  invalid: cases
    .filter((c): c is [string, string, string, string] => c[3] !== null)
    .map(([name, path, code, messageId]) => ({ name, filename: file(path), code, errors: [{ messageId }] })),
})

// A screen's imports sit in its script block.
const vue = { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } } as const
/**
 * The smallest screen that can hold imports; `lang="ts"` matches the TypeScript parser named for
 * the script block.
 */
const screen = (imports: string) => `<template><div /></template>\n<script setup lang="ts">\n${imports}\n</script>\n`

tester.run('import-boundaries in screens', rule, {
  valid: [{ name: 'a screen using shared code', filename: file('app/009004/index.vue'), code: screen("import StateView from '../components/StateView.vue'"), languageOptions: vue }],
  invalid: [
    {
      name: 'a screen using another module',
      filename: file('app/009004/index.vue'),
      code: screen("import NoticeListFace from '../009001/components/NoticeListFace.vue'"),
      languageOptions: vue,
      errors: [{ messageId: 'moduleImportsModule', data: { from: '009004', to: '009001' } }],
    },
  ],
})
