// Real-name verification: the user's last submission and its review state. A submission waits
// for review (status 1); this server has no reviewer. The card number never leaves the server
// in full: the answer carries it masked.
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { bodyObject, required } from '../validate'
import { accountOf, type RealNameRecord } from './accountState'

export const AUTH_STATUS = { UNAUTH: 0, PENDING: 1, VERIFIED: 2, REJECTED: 3 } as const
const ID_CARD_PATTERN = /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/
const MAX_NAME = 50
const MAX_ADDRESS = 2048

/** First four, eight asterisks, last four; eight characters or fewer stay as they are. */
export function maskIdCard(number: string): string {
  return number.length <= 8 ? number : `${number.slice(0, 4)}********${number.slice(-4)}`
}

function localTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function info(ctx: ApiContext) {
  const rec = accountOf(ctx.state).realname.get(ctx.userId)
  if (!rec) return { authStatus: ctx.state.users.get(ctx.userId)?.authStatus ?? AUTH_STATUS.UNAUTH }
  return { ...rec, idCardNumber: maskIdCard(rec.idCardNumber) }
}

function picture(body: Record<string, unknown>, name: string): string {
  const value = required(body, name, 'string')
  if (!value || value.length > MAX_ADDRESS) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return value
}

function submit(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const realName = required(body, 'realName', 'string')
  const idCardNumber = required(body, 'idCardNumber', 'string')
  if (!realName.trim() || realName.length > MAX_NAME) throw new ApiError(CODE.FAILURE, 'badField', { name: 'realName' })
  if (!ID_CARD_PATTERN.test(idCardNumber)) throw new ApiError(CODE.FAILURE, 'idCardFormat')
  const idCardFront = picture(body, 'idCardFront')
  const idCardBack = picture(body, 'idCardBack')
  const user = ctx.state.users.get(ctx.userId)!
  if (user.authStatus === AUTH_STATUS.VERIFIED) throw new ApiError(CODE.FAILURE, 'realnameVerified')
  const rec: RealNameRecord = {
    authStatus: AUTH_STATUS.PENDING, realName, idCardNumber, idCardFront, idCardBack,
    authTime: localTime(Date.now()), auditTime: '', failReason: '',
  }
  accountOf(ctx.state).realname.set(ctx.userId, rec)
  user.authStatus = AUTH_STATUS.PENDING
  return null
}

export function register(router: Router): void {
  router.get('/realname/auth/info', info)
  router.post('/realname/auth/submit', submit)
}
