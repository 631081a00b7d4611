import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import { loadSettings } from './scripts/settings.mjs'
import { staticDir } from './scripts/static-dir.mjs'
import { vantIconFont } from './scripts/vant-icon-font.mjs'

// Build settings live in .env.local (never committed); scripts/settings.mjs creates it on first use.
loadSettings()
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [vantIconFont(), vue(), staticDir(root)],
  publicDir: false,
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
})
