// Provider lookup: the id typed into the login screen's referrer field selects the server and
// websocket addresses. Seeded providers have no addresses of their own and lead back here.
import { ApiError, CODE, type ApiContext, type Router } from '../router'

function providerConfig(ctx: ApiContext) {
  const provider = ctx.state.providers.get(ctx.query.get('id') ?? '')
  if (!provider) throw new ApiError(CODE.FAILURE, 'providerUnknown')
  return {
    baseUrl: provider.baseUrl || `${ctx.origin}/api`,
    wsUrl: provider.wsUrl || `${ctx.origin.replace(/^http/, 'ws')}/ws`,
  }
}

export function register(router: Router): void {
  router.get('/provider/config', providerConfig, { public: true })
}
