/*
 * Splits the tests by folder into three projects, so that each set gets its own environment and
 * time limits: a simulated DOM for the app and container tests, plain Node for the others.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Only the unit project extends this level, so the Vue plugin compiles components for its tests
 * alone.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'container/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint-rules/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A phone's screens load pages and ask the server: give them time before a poll gives up.
          expect: { poll: { timeout: 10_000 } },
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
})
