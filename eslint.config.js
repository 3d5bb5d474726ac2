import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import local from './eslint-rules/boundaries.js'

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.pages/', '.pages-*/', 'data/', '.test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The page globals the bootstrap declares on every screen's window (see app/core/page.ts).
    files: ['app/**/*.vue', 'app/**/*.ts'],
    languageOptions: {
      globals: Object.fromEntries(
        ['cache', 'config', 'tool', 'oExtras', 'wvSelf', 'wvParent', 'oPdata', 'oPitem', 'AudioRecorder', 'AudioPlayer', 'imgLoadError', 'DownlaodUpdate', 'updateSuccess', 'closeH5Page', 'quitApp', 'QoShell', 'live'].map(
          (name) => [name, 'writable'],
        ),
      ),
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { local },
    rules: {
      'local/import-boundaries': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens are named by their module and screen name (index, detail), as the app's page paths are.
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // The runtime holds each window's one back action, so that open overlays are answered first.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/core/back.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='set']:matches([callee.object.property.name='back'], [callee.object.name='back'])",
          message: 'Set the back action through onBack from app/core/back.ts.',
        },
      ],
    },
  },
)
