// Build settings (Vite, VITE_*). Addresses left unset are paths on the origin that serves the app
// ("/api", "/ws"), which the browser resolves against the page, so one build works anywhere.

const env = import.meta.env

function setting(value: string | undefined, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test(setting(value))
}

export interface EnvConfig {
  readonly BASE_URL: string
  readonly WS_URL: string
  /** A public identifier of the app, not a secret. */
  readonly APP_KEY: string
  readonly REVIEW_REFERRER: string
  readonly EMO_URL: string
  readonly IS_ENABLE_DEMO: boolean
  readonly DEMO_PASSWORD: string
  readonly PROTOCOL_URL: string
  readonly PRIVACY_URL: string
  readonly SCAN_URL: string
  readonly SUPPORT_EMAIL: string
  readonly APP_VERSION: string
}

// Set by vite.config.ts for the build: demo-enabled builds only hold the demo password.
const DEMO_ENABLED = flag(env.VITE_IS_ENABLE_DEMO)

export const envConfig: EnvConfig = Object.freeze({
  BASE_URL: setting(env.VITE_BASE_URL, '/api'),
  WS_URL: setting(env.VITE_WS_URL, '/ws'),
  APP_KEY: setting(env.VITE_APP_KEY),
  REVIEW_REFERRER: setting(env.VITE_REVIEW_REFERRER),
  EMO_URL: setting(env.VITE_EMO_URL, '/static/emoji/'),
  IS_ENABLE_DEMO: DEMO_ENABLED,
  // Comes from .env.local (scripts/settings.mjs), never from the source.
  DEMO_PASSWORD: DEMO_ENABLED ? setting(env.VITE_DEMO_PASSWORD) : '',
  PROTOCOL_URL: setting(env.VITE_PROTOCOL_URL, '/static/html/agreement.html'),
  PRIVACY_URL: setting(env.VITE_PRIVACY_URL, '/static/html/privacy.html'),
  SCAN_URL: setting(env.VITE_SCAN_URL, '/'),
  // A reserved domain until a deployment names its own address.
  SUPPORT_EMAIL: setting(env.VITE_SUPPORT_EMAIL, 'support@orvane.example'),
  APP_VERSION: setting(env.VITE_APP_VERSION),
})
