// Captchas and verification codes. The picture captcha guards every SMS code; e-mail codes need
// none. Codes go nowhere: this server has no phone or mail, and keeps the last code per phone
// or address for the test control alone (never logged).
import { randomInt } from 'node:crypto'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { bodyObject, required } from '../validate'
import { accountOf, issueCode, keepCaptcha, mailTarget, smsTarget, tryCaptcha } from './accountState'
import { drawCaptcha, randomCaptchaText } from './captchaImage'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/
const MAX_ANSWER = 32

function imageCode(ctx: ApiContext) {
  const answer = randomCaptchaText()
  const id = keepCaptcha(accountOf(ctx.state).imageCaptchas, answer)
  return { id, image: drawCaptcha(answer).toString('base64') }
}

/** True or false: a right answer lets one SMS request spend this captcha. */
function imageVerify(ctx: ApiContext): boolean {
  const id = ctx.query.get('id') ?? ''
  const code = ctx.query.get('code') ?? ''
  if (!id || !code || code.length > MAX_ANSWER) return false
  return tryCaptcha(accountOf(ctx.state).imageCaptchas, id, code, { ignoreCase: true })
}

/** A sum, difference or product of small numbers, never below zero. */
function mathCode(ctx: ApiContext) {
  const op = randomInt(3)
  let a = randomInt(1, 10)
  let b = randomInt(1, 10)
  if (op === 1 && b > a) [a, b] = [b, a]
  const answer = op === 0 ? a + b : op === 1 ? a - b : a * b
  const question = `${a} ${['+', '-', '×'][op]} ${b} = ?`
  const id = keepCaptcha(accountOf(ctx.state).mathCaptchas, String(answer))
  return { id, question }
}

function smsCode(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const phone = required(body, 'phone', 'string')
  const id = required(body, 'id', 'string')
  const code = required(body, 'code', 'string')
  if (!PHONE_PATTERN.test(phone)) throw new ApiError(CODE.FAILURE, 'phoneFormat')
  const account = accountOf(ctx.state)
  if (code.length > MAX_ANSWER || !tryCaptcha(account.imageCaptchas, id, code, { ignoreCase: true, spend: true, needVerified: true })) {
    throw new ApiError(CODE.FAILURE, 'captchaInvalid')
  }
  if (!issueCode(account, smsTarget(phone)).ok) throw new ApiError(CODE.FAILURE, 'codeTooOften')
  return null
}

function mailCode(ctx: ApiContext): null {
  const email = required(bodyObject(ctx.body), 'email', 'string')
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw new ApiError(CODE.FAILURE, 'emailFormat')
  if (!issueCode(accountOf(ctx.state), mailTarget(email)).ok) throw new ApiError(CODE.FAILURE, 'codeTooOften')
  return null
}

export function register(router: Router): void {
  // Public: registration and the password reset ask for them before anyone has signed in.
  router.post('/captcha/img/code', imageCode, { public: true })
  router.get('/captcha/img/vertify', imageVerify, { public: true })
  router.get('/captcha/math/code', mathCode, { public: true })
  router.post('/captcha/sms/code', smsCode, { public: true })
  router.post('/captcha/mail/code', mailCode, { public: true })
}
