// Accounts: registration, password reset and change, binding a phone or an e-mail address, and
// account deletion. Codes and captchas are spent as the last check, so that a form refused for
// another reason does not cost the user a code.
import { MESSAGE_STATUS, MESSAGE_TYPE, SocketCommand, type UserInfo } from '../../src/protocol/index'
import { checkPassword, hashPassword } from '../auth'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { findUserByName, type State } from '../store'
import { bodyObject, optional, required } from '../validate'
import { accountOf, mailTarget, smsTarget, tryCaptcha, useCode } from './accountState'
import { EMAIL_PATTERN, PHONE_PATTERN } from './captcha'

const USER_NAME_PATTERN = /^[A-Za-z0-9_.-]{3,20}$/
/** Sockets a deleted account still holds this long after its deletion message are cut off. */
const UNREG_DROP_MS = 3000

type Mode = 'username' | 'phone' | 'email'

function fail(key: ConstructorParameters<typeof ApiError>[1]): never {
  throw new ApiError(CODE.FAILURE, key)
}

/** 6 to 20 characters with at least one letter and one digit. */
export function passwordAllowed(password: string): boolean {
  return password.length >= 6 && password.length <= 20 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

const activeUsers = (state: State) => [...state.users.values()].filter((u) => u.status !== 1)
const userByPhone = (state: State, phone: string) => activeUsers(state).find((u) => u.phone === phone)
const userByEmail = (state: State, email: string) =>
  activeUsers(state).find((u) => !!u.email && u.email.toLowerCase() === email.toLowerCase())

function checkPhone(state: State, phone: string): void {
  if (!PHONE_PATTERN.test(phone)) fail('phoneFormat')
  if (userByPhone(state, phone)) fail('phoneTaken')
}

function checkEmail(state: State, email: string): void {
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) fail('emailFormat')
  if (userByEmail(state, email)) fail('emailTaken')
}

function checkNewPassword(password: string, confirm: string): void {
  if (!passwordAllowed(password)) fail('passwordRule')
  if (confirm !== password) fail('passwordMismatch')
}

/** Ends every login of the user: its tokens answer "not logged in" from now on. */
function endLogins(state: State, userId: number): void {
  for (const [token, rec] of state.accessTokens) if (rec.userId === userId) state.accessTokens.delete(token)
  for (const [token, rec] of state.refreshTokens) if (rec.userId === userId) state.refreshTokens.delete(token)
}

async function registerUser(ctx: ApiContext): Promise<null> {
  const body = bodyObject(ctx.body)
  const text = (name: string) => optional(body, name, 'string') ?? ''
  const mode = text('mode') as Mode
  const account = accountOf(ctx.state)
  // The sum guards the whole form, so it is spent first, whatever else is wrong.
  if (!tryCaptcha(account.mathCaptchas, text('captchaId'), text('captchaCode'), { spend: true })) fail('mathCaptchaInvalid')
  if (!ctx.state.systemConfig.registration?.mode?.includes(mode)) fail('modeClosed')
  const userName = text('userName')
  const password = text('password')
  if (!USER_NAME_PATTERN.test(userName)) fail('userNameRule')
  if (findUserByName(ctx.state, userName)) fail('userNameTaken')
  if (!passwordAllowed(password)) fail('passwordRule')
  if (mode !== 'email' && text('confirmPassword') !== password) fail('passwordMismatch')
  if (mode === 'username' && ctx.state.systemConfig.hideContactPhone !== true && !PHONE_PATTERN.test(text('contactPhone'))) {
    fail('contactPhoneFormat')
  }
  if (mode === 'phone') checkPhone(ctx.state, text('phone'))
  if (mode === 'email') {
    checkEmail(ctx.state, text('email'))
    if (!useCode(account, mailTarget(text('email')), text('code'))) fail('codeInvalid')
  }
  const hash = await hashPassword(password)
  // Another registration may have taken the name while the hash was computed.
  if (findUserByName(ctx.state, userName)) fail('userNameTaken')
  const id = ctx.state.nextId.user++
  const user: UserInfo = {
    id, userName, nickName: userName, headImage: '', headImageThumb: '', sex: 0, signature: '', companyName: '',
    userNo: String(100000 + id), phone: mode === 'phone' ? text('phone') : '', email: mode === 'email' ? text('email') : '',
    type: 0, authStatus: 0, isAudioTip: true, isManualApprove: false, status: 0, isBanned: false, reason: '',
  }
  ctx.state.users.set(id, user)
  ctx.state.passwords.set(id, hash)
  return null
}

async function resetPassword(ctx: ApiContext): Promise<null> {
  const body = bodyObject(ctx.body)
  const text = (name: string) => optional(body, name, 'string') ?? ''
  const mode = text('mode')
  if (mode !== 'phone' && mode !== 'email') throw new ApiError(CODE.FAILURE, 'badField', { name: 'mode' })
  const target = mode === 'phone' ? text('phone') : text('email')
  if (mode === 'phone' && !PHONE_PATTERN.test(target)) fail('phoneFormat')
  if (mode === 'email' && !EMAIL_PATTERN.test(target)) fail('emailFormat')
  checkNewPassword(text('password'), text('confirmPassword'))
  const account = accountOf(ctx.state)
  if (!useCode(account, mode === 'phone' ? smsTarget(target) : mailTarget(target), text('code'))) fail('codeInvalid')
  const user = mode === 'phone' ? userByPhone(ctx.state, target) : userByEmail(ctx.state, target)
  if (!user) fail('accountNotFound')
  ctx.state.passwords.set(user.id, await hashPassword(text('password')))
  // Whoever held the old password loses the sessions it opened.
  endLogins(ctx.state, user.id)
  return null
}

async function modifyPassword(ctx: ApiContext): Promise<null> {
  const body = bodyObject(ctx.body)
  const oldPassword = required(body, 'oldPassword', 'string')
  const newPassword = required(body, 'newPassword', 'string')
  const confirmPassword = required(body, 'confirmPassword', 'string')
  if (!(await checkPassword(ctx.state.passwords.get(ctx.userId), oldPassword))) fail('oldPasswordWrong')
  if (newPassword === oldPassword) fail('sameAsOld')
  checkNewPassword(newPassword, confirmPassword)
  ctx.state.passwords.set(ctx.userId, await hashPassword(newPassword))
  return null
}

function bindEmail(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const email = required(body, 'email', 'string')
  const code = required(body, 'code', 'string')
  const user = ctx.state.users.get(ctx.userId)!
  if (user.email) fail('emailBound')
  checkEmail(ctx.state, email)
  if (!useCode(accountOf(ctx.state), mailTarget(email), code)) fail('codeInvalid')
  user.email = email
  return null
}

function bindPhone(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const phone = required(body, 'phone', 'string')
  const code = required(body, 'code', 'string')
  const user = ctx.state.users.get(ctx.userId)!
  if (user.phone) fail('phoneBound')
  checkPhone(ctx.state, phone)
  if (!useCode(accountOf(ctx.state), smsTarget(phone), code)) fail('codeInvalid')
  user.phone = phone
  return null
}

/**
 * The account is deactivated: no password, no phone or address bound, every login ended. The
 * user's devices hear USER_UNREG, on which the app ends its session; a socket still open a few
 * seconds later is cut off. The user record stays, as others' friend lists and messages name it.
 */
function unregister(ctx: ApiContext): null {
  const { state, hub, userId } = ctx
  const user = state.users.get(userId)!
  Object.assign(user, { status: 1, phone: '', email: '' })
  state.passwords.delete(userId)
  endLogins(state, userId)
  hub.push(userId, {
    cmd: SocketCommand.CMD_SYSTEM_MESSAGE,
    data: { type: MESSAGE_TYPE.USER_UNREG, status: MESSAGE_STATUS.PENDING, content: '', sendId: 0, sendTime: Date.now() },
  })
  const users = state.users
  setTimeout(() => {
    // Not after a reset, which brings the seed's user back.
    if (state.users === users && users.get(userId)?.status === 1) hub.drop(userId)
  }, UNREG_DROP_MS).unref()
  return null
}

export function register(router: Router): void {
  router.post('/register', registerUser, { public: true })
  router.put('/resetPwd', resetPassword, { public: true })
  router.put('/modifyPwd', modifyPassword)
  router.put('/user/bindEmail', bindEmail)
  router.put('/user/bindPhone', bindPhone)
  router.delete('/unregister', unregister)
}
