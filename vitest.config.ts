import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { buildKind } from './scripts/build-kind.mjs'

// Unit tests see the app as the test build has it: demo login, dev screens and test hooks included.
const kind = buildKind('test')
process.env.VITE_IS_ENABLE_DEMO = String(kind.demo)
process.env.VITE_DEV_SCREENS = String(kind.devScreens)
process.env.VITE_TEST_HOOKS = String(kind.testHooks)

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'hybrid/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    // Vant's components import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
