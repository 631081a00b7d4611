// The signed-in user's own profile, the first call of every session start.
import type { UserInfo } from '../../src/protocol/index'
import type { ApiContext, Router } from '../router'

function self(ctx: ApiContext): UserInfo {
  const user = ctx.state.users.get(ctx.userId)!
  return { ...user, online: ctx.hub.isOnline(ctx.userId) }
}

export function register(router: Router): void {
  router.get('/user/self', self)
}
