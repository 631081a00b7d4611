// Push registration and the user's language. This server sends no pushes, so it checks and
// acknowledges the reports only; tests read them from the request log.
import { ApiError, CODE, type ApiContext, type Router } from '../router'

const LOCALES = ['zh', 'en']
const MAX_CID = 128

function text(ctx: ApiContext, name: string): string {
  const value = ctx.query.get(name)
  if (value === null || value === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  return value
}

function reportCid(ctx: ApiContext): null {
  const cid = text(ctx, 'cid')
  if (cid.length > MAX_CID || !/^[\w.:-]+$/.test(cid)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'cid' })
  return null
}

function setLocale(ctx: ApiContext): null {
  if (!LOCALES.includes(text(ctx, 'locale'))) throw new ApiError(CODE.FAILURE, 'badField', { name: 'locale' })
  return null
}

export function register(router: Router): void {
  router.post('/user/reportCid', reportCid)
  router.delete('/user/removeCid', () => null)
  router.put('/user/setLocale', setLocale)
}
