import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import { loadSettings } from './scripts/settings.mjs'

// Build settings live in .env.local (never committed); scripts/settings.mjs creates it on first use.
loadSettings()

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'VITE_',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        app: resolve(fileURLToPath(new URL('.', import.meta.url)), 'index.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
})
