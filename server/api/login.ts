// Signing in and token refresh.
import { TERMINAL_TYPE } from '../../src/protocol/index'
import { checkPassword, issueLogin, refreshLogin } from '../auth'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { findUserByName } from '../store'
import { bodyObject, optional, required } from '../validate'

/**
 * Typed as plain numbers so that `includes` can be asked about whatever integer the request
 * carries.
 */
const TERMINALS: number[] = Object.values(TERMINAL_TYPE)

async function login(ctx: ApiContext) {
  const body = bodyObject(ctx.body)
  const userName = required(body, 'userName', 'string')
  const password = required(body, 'password', 'string')
  const terminal = required(body, 'terminal', 'integer')
  // The referrer names the provider the user chose; every provider leads to this server.
  optional(body, 'referrer', 'string')
  if (!TERMINALS.includes(terminal)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'terminal' })
  const user = findUserByName(ctx.state, userName)
  // Runs for an unknown name too, with undefined in place of the stored password; `!user` below
  // then refuses the login whatever this answers.
  const ok = await checkPassword(user && ctx.state.passwords.get(user.id), password)
  // An unknown name and a wrong password end in the same error, so the answer does not tell which
  // was wrong.
  if (!user || !ok) throw new ApiError(CODE.FAILURE, 'badCredentials')
  return issueLogin(ctx.state, user.id)
}

function refreshToken(ctx: ApiContext) {
  const header = ctx.headers.refreshtoken
  // Node types a header as a string or a list of strings; of a list, the first is taken.
  return refreshLogin(ctx.state, Array.isArray(header) ? header[0] : header)
}

export function register(router: Router): void {
  router.post('/login', login, { public: true })
  router.put('/refreshToken', refreshToken, { public: true })
}
