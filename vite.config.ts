import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import { loadSettings } from './scripts/settings.mjs'
import { staticDir } from './scripts/static-dir.mjs'
import { buildKind, recordBuildKind } from './scripts/build-kind.mjs'
import { vantIconFont } from './scripts/vant-icon-font.mjs'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => {
  // Build settings live in .env.local (never committed); scripts/settings.mjs creates it on first
  // use and puts its values into the environment, where Vite takes the VITE_* ones from.
  loadSettings()
  const kind = buildKind(mode)
  process.env.VITE_IS_ENABLE_DEMO = String(kind.demo)
  process.env.VITE_DEV_SCREENS = String(kind.devScreens)
  process.env.VITE_TEST_HOOKS = String(kind.testHooks)
  // Vite puts every VITE_* setting into the bundle: a build without the demo has no password.
  if (!kind.demo) delete process.env.VITE_DEMO_PASSWORD
  return {
    plugins: [vantIconFont(), vue(), staticDir(root), recordBuildKind(kind)],
    publicDir: false,
    // Settings come from the environment only, so that Vite never reads .env.local by itself.
    envDir: false,
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    envPrefix: 'VITE_',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      rollupOptions: {
        input: {
          app: resolve(root, 'index.html'),
          rtcPrivate: resolve(root, 'hybrid/html/rtc-private/index.html'),
          rtcGroup: resolve(root, 'hybrid/html/rtc-group/index.html'),
        },
      },
    },
    server: { host: '127.0.0.1' },
  }
})
