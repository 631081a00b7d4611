// QR login of the web client: the web client asks for a code and shows it; the app announces its
// scan, then its user confirms or cancels; the web client's poll then gets its own login.
import { randomBytes } from 'node:crypto'
import type { LoginInfo } from '../../src/protocol/index'
import { issueLogin } from '../auth'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { QrLoginRecord, State } from '../store'
import { bodyObject, required } from '../validate'

export const QR_LOGIN_TTL_S = 5 * 60

const invalid = () => new ApiError(CODE.FAILURE, 'qrLoginInvalid')

function forgetExpired(state: State, now: number): void {
  for (const [code, rec] of state.qrLogins) if (rec.expiresAt <= now) state.qrLogins.delete(code)
}

function create(ctx: ApiContext) {
  const now = Date.now()
  forgetExpired(ctx.state, now)
  const qrCode = randomBytes(18).toString('base64url')
  const pollToken = randomBytes(32).toString('base64url')
  ctx.state.qrLogins.set(qrCode, { status: 'waiting', pollToken, userId: 0, expiresAt: now + QR_LOGIN_TTL_S * 1000 })
  return { qrCode, pollToken, content: JSON.stringify({ type: 'login', qrCode }), expiresIn: QR_LOGIN_TTL_S }
}

/** The live record of the code in the body; an unknown or expired one is refused. */
function record(ctx: ApiContext): [string, QrLoginRecord] {
  const qrCode = required(bodyObject(ctx.body), 'qrCode', 'string')
  const rec = ctx.state.qrLogins.get(qrCode)
  if (!rec || rec.expiresAt <= Date.now()) throw invalid()
  return [qrCode, rec]
}

/** Only the user who scanned the code may decide it, and only once. */
function scannedByCaller(ctx: ApiContext): [string, QrLoginRecord] {
  const [qrCode, rec] = record(ctx)
  if (rec.status !== 'scanned' || rec.userId !== ctx.userId) throw invalid()
  return [qrCode, rec]
}

function scan(ctx: ApiContext) {
  const [, rec] = record(ctx)
  const again = rec.status === 'scanned' && rec.userId === ctx.userId
  if (rec.status !== 'waiting' && !again) throw invalid()
  rec.status = 'scanned'
  rec.userId = ctx.userId
  return null
}

function confirm(ctx: ApiContext) {
  scannedByCaller(ctx)[1].status = 'confirmed'
  return null
}

function cancel(ctx: ApiContext) {
  scannedByCaller(ctx)[1].status = 'cancelled'
  return null
}

/** The web client's poll; a confirmed code hands out one login for the web terminal, once. */
function status(ctx: ApiContext): { status: QrLoginRecord['status']; loginInfo?: LoginInfo } {
  const body = bodyObject(ctx.body)
  const pollToken = required(body, 'pollToken', 'string')
  const [qrCode, rec] = record(ctx)
  if (rec.pollToken !== pollToken) throw invalid()
  if (rec.status === 'confirmed') {
    ctx.state.qrLogins.delete(qrCode)
    return { status: rec.status, loginInfo: issueLogin(ctx.state, rec.userId) }
  }
  if (rec.status === 'cancelled') ctx.state.qrLogins.delete(qrCode)
  return { status: rec.status }
}

export function register(router: Router): void {
  router.post('/qrLogin/create', create, { public: true })
  router.post('/qrLogin/status', status, { public: true })
  router.post('/qrLogin/scan', scan)
  router.post('/qrLogin/confirm', confirm)
  router.delete('/qrLogin/cancel', cancel)
}
