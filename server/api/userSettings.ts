// What the user changes of their own account: the profile (picture, nick name, sex, signature)
// and two preferences. The profile update takes the whole record the app holds but keeps only
// the fields a user may change; name, number, company, contacts and status stay the server's.
import type { UserInfo } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { bodyObject, required } from '../validate'

const MAX_NICK_NAME = 20
const MAX_SIGNATURE = 64
const MAX_URL = 1024

const bad = (name: string) => new ApiError(CODE.FAILURE, 'badField', { name })

function picture(body: Record<string, unknown>, name: string): string {
  const value = body[name] ?? ''
  if (typeof value !== 'string' || value.length > MAX_URL || (value !== '' && !/^(https?:\/\/|\/)/.test(value))) throw bad(name)
  return value
}

/** 0 or 1, as a number or as its text (the edit screen sends the text). */
function sex(value: unknown): number {
  if (value === 0 || value === 1) return value
  if (value === '0' || value === '1') return Number(value)
  throw bad('sex')
}

function update(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const nickName = required(body, 'nickName', 'string').trim()
  // Counted in UTF-16 units, as the app's input counts them.
  if (nickName === '' || nickName.length > MAX_NICK_NAME) throw bad('nickName')
  const signature = body.signature ?? ''
  if (typeof signature !== 'string' || signature.length > MAX_SIGNATURE) throw bad('signature')
  const changes: Partial<UserInfo> = {
    nickName,
    sex: sex(body.sex),
    signature,
    headImage: picture(body, 'headImage'),
    headImageThumb: picture(body, 'headImageThumb'),
  }
  Object.assign(ctx.state.users.get(ctx.userId)!, changes)
  return null
}

function flag(ctx: ApiContext): boolean {
  const value = ctx.query.get('enabled')
  if (value !== 'true' && value !== 'false') throw bad('enabled')
  return value === 'true'
}

export function register(router: Router): void {
  router.put('/user/update', update)
  router.put('/user/manualApprove', (ctx) => {
    ctx.state.users.get(ctx.userId)!.isManualApprove = flag(ctx)
    return null
  })
  router.put('/user/audioTip', (ctx) => {
    ctx.state.users.get(ctx.userId)!.isAudioTip = flag(ctx)
    return null
  })
}
