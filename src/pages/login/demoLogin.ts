// The demo login's account pick and its repository links.
import { TERMINAL_TYPE } from '@/protocol'
import { envConfig } from '@/utils/envConfig'
import type { LoginForm } from './loginForm'

/** TT01 to TT09, drawn from a random fraction in [0, 1). */
export function pickDemoAccount(random: () => number = Math.random): string {
  const n = Math.floor(random() * 9) + 1
  return 'TT' + String(Math.min(Math.max(n, 1), 9)).padStart(2, '0')
}

/** The demo form: no referrer, so the login goes to the base address in use. */
export function createDemoForm(random?: () => number): LoginForm {
  return { terminal: TERMINAL_TYPE.APP, userName: pickDemoAccount(random), password: envConfig.DEMO_PASSWORD }
}

export interface RepoLink {
  name: string
  url: string
  logo: string
}

type Env = Record<string, unknown>

function text(env: Env, key: string): string {
  const v = env[key]
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * The two repository links, build settings VITE_DEMO_REPO_<n>_NAME, _URL and _LOGO; a link whose
 * address or name is not set is left out.
 */
export function repoLinks(env: Env = import.meta.env): RepoLink[] {
  return [1, 2]
    .map((n) => ({
      name: text(env, `VITE_DEMO_REPO_${n}_NAME`),
      url: text(env, `VITE_DEMO_REPO_${n}_URL`),
      logo: text(env, `VITE_DEMO_REPO_${n}_LOGO`),
    }))
    .filter((link) => link.name && link.url)
}

export function repoPageUrl(link: RepoLink): string {
  return `/pages/common/external-link?url=${encodeURIComponent(link.url)}&title=${encodeURIComponent(link.name)}`
}
