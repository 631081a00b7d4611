// Build and server settings that must not live in the source (the demo password) are kept in
// .env.local, which is created with a fresh random value the first time any tool needs it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const settingsFile = join(root, '.env.local')

function parse(text) {
  const out = {}
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

/** Reads .env.local into process.env (values already in the environment win) and returns them. */
export function loadSettings() {
  let values = existsSync(settingsFile) ? parse(readFileSync(settingsFile, 'utf8')) : {}
  if (!values.VITE_DEMO_PASSWORD && !process.env.VITE_DEMO_PASSWORD) {
    // Letters and digits only, so the value survives a shell, a URL and a form field unchanged.
    const pw = 'Demo' + randomBytes(9).toString('base64url').replace(/[^A-Za-z0-9]/g, '') + '9'
    const text = (existsSync(settingsFile) ? readFileSync(settingsFile, 'utf8').replace(/\s*$/, '\n') : '') +
      `VITE_DEMO_PASSWORD=${pw}\n`
    writeFileSync(settingsFile, text, { mode: 0o600 })
    values = parse(text)
  }
  for (const [k, v] of Object.entries(values)) {
    if (process.env[k] === undefined) process.env[k] = v
  }
  return { ...values, VITE_DEMO_PASSWORD: process.env.VITE_DEMO_PASSWORD }
}
