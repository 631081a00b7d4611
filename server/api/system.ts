// The server configuration the app loads at launch and at every session start, and the
// diagnostics upload that rides on the same path (diag=1, sent without any header).
import type { ApiContext, Router } from '../router'
import { MAX_DIAG_UPLOADS } from '../store'

const MAX_FIELD = 200

function systemConfig(ctx: ApiContext) {
  if (ctx.query.get('diag') === '1') {
    const field = (name: string) => (ctx.query.get(name) ?? '').slice(0, MAX_FIELD)
    const entries = ctx.query.get('d') ?? ''
    ctx.state.diagnostics.push({
      time: Date.now(),
      userId: field('u'),
      version: field('v'),
      device: field('m'),
      host: field('h'),
      entries: entries ? entries.split('~').slice(-60).map((e) => e.slice(0, MAX_FIELD)) : [],
    })
    if (ctx.state.diagnostics.length > MAX_DIAG_UPLOADS) ctx.state.diagnostics.shift()
    return null
  }
  return ctx.state.systemConfig
}

export function register(router: Router): void {
  // Public: the app loads it before anyone has signed in.
  router.get('/system/config', systemConfig, { public: true })
}
