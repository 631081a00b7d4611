// The JSON API under /api: every answer is HTTP 200 with the envelope {code, message, data},
// unless the test control injects something else.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ApiResponse } from '../src/protocol/index'
import { checkAccessToken } from './auth'
import { apiPathOf, type Faults } from './faults'
import { MultipartBody, readJsonBody, readMultipartBody, sendJson } from './http'
import { redact, redactHeaders, type Recorder } from './log'
import { langOf, text } from './messages'
import { ApiError, CODE, RawAnswer, type Router } from './router'
import type { State } from './store'
import type { SocketHub } from './ws'

export interface ApiDeps {
  /**
   * State is fetched through a function for each request, so a state object replaced between
   * requests is picked up by the next one.
   */
  router: Router
  getState: () => State
  hub: SocketHub
  faults: Faults
  recorder: Recorder
}

export interface ApiHandler {
  handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, origin: string): Promise<void>
  /** Ends the requests held open by a "no answer" failure. */
  abortHeld(): void
}

/**
 * Node stores header names in lower case, so `accessToken` is looked up as `accesstoken`. Of a
 * header held as an array, the first value counts.
 */
export function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

function envelope<T>(code: number, message: string, data: T): ApiResponse<T> {
  return { code, message, data }
}

function sleep(ms: number): Promise<void> {
  // unref keeps a pending delay from holding the process open at shutdown.
  return new Promise((done) => setTimeout(done, ms).unref())
}

export function createApiHandler(deps: ApiDeps): ApiHandler {
  // Responses left open on purpose; each leaves the set when its connection closes, or all at once
  // through abortHeld.
  const held = new Set<ServerResponse>()

  const answer = async (req: IncomingMessage, res: ServerResponse, apiPath: string, query: URLSearchParams,
    origin: string, body: Awaited<ReturnType<typeof readJsonBody>>) => {
    const method = req.method ?? 'GET'
    const lang = langOf(req.headers)
    try {
      const match = deps.router.match(method, apiPath)
      if (!match) throw new ApiError(CODE.NOT_FOUND, 'notFound')
      const state = deps.getState()
      // On public routes these stay 0 and undefined, so a handler there must not take userId for a
      // real user.
      let userId = 0
      let session: string | undefined
      if (!match.route.options.public) {
        const check = checkAccessToken(state, headerText(req, 'accessToken'))
        if (!check.ok) throw new ApiError(check.code, check.code === CODE.TOKEN_EXPIRED ? 'tokenExpired' : 'notLoggedIn')
        userId = check.userId
        session = check.session
      }
      // Checked after route and login: a caller with both a bad token and a malformed body hears
      // about the token.
      if (!body.ok) throw new ApiError(CODE.FAILURE, body.reason)
      const data = await match.route.handler({
        method, path: apiPath, query, params: match.params, headers: req.headers, body: body.value,
        lang, userId, session, origin, state, hub: deps.hub,
      })
      // A RawAnswer goes out without the envelope, under its own status and headers;
      // Content-Length is set last and so overrides one it brought.
      if (data instanceof RawAnswer) {
        res.writeHead(data.status, { ...data.headers, 'Content-Length': data.body.length })
        return void res.end(data.body)
      }
      // A handler that returns undefined answers data: null, since JSON would drop an undefined
      // field.
      sendJson(res, 200, envelope(CODE.SUCCESS, 'success', data ?? null))
    } catch (err) {
      // An ApiError is an expected refusal, worded in the caller's language. Anything else is
      // logged with its stack, and the client gets only the general server error.
      if (err instanceof ApiError) {
        sendJson(res, 200, envelope(err.code, text(err.key, lang, err.params), null))
      } else {
        console.error(`[api] ${method} ${apiPath} failed:`, err instanceof Error ? err.stack : err)
        sendJson(res, 200, envelope(CODE.FAILURE, text('serverError', lang), null))
      }
    }
  }

  return {
    async handle(req, res, path, query, origin) {
      const method = req.method ?? 'GET'
      const apiPath = apiPathOf(path)
      // The route is looked up before answering because its options decide how the body is read
      // and how large it may be. An unknown path is read as JSON and refused later, in answer.
      const options = deps.router.match(method, apiPath)?.route.options
      const body = options?.body === 'multipart'
        ? await readMultipartBody(req, options.maxBodyBytes)
        : await readJsonBody(req, options?.maxBodyBytes)
      const logged = body.ok && body.value instanceof MultipartBody ? body.value.summary() : body.ok ? body.value : undefined
      // Recorded before any injected failure, so the log also holds requests that get no answer. A
      // multipart body is logged as its summary, a malformed one as the reason.
      deps.recorder.request({
        method,
        path,
        query: redact(Object.fromEntries(query)) as Record<string, string>,
        headers: redactHeaders(req.headers),
        body: body.ok ? redact(logged) : { malformed: body.reason },
      })
      // Taken once per request. Delay and hold come first and can be combined with what follows; a
      // rule with only a delay of 500 waits half a second and then gets the real answer.
      const rule = deps.faults.take(method, apiPath)
      if (rule?.delayMs) await sleep(rule.delayMs)
      if (rule?.hold) await deps.faults.held(apiPath)
      if (rule?.noAnswer) {
        held.add(res)
        res.on('close', () => held.delete(res))
        return
      }
      if (rule?.status) {
        return sendJson(res, rule.status, envelope(rule.status, rule.message ?? 'injected failure', null))
      }
      // Compared with undefined, not tested for truth, so a rule can inject code 0 as well.
      if (rule?.code !== undefined) {
        return sendJson(res, 200, envelope(rule.code, rule.message ?? 'injected failure', null))
      }
      await answer(req, res, apiPath, query, origin, body)
    },
    abortHeld() {
      for (const res of held) res.destroy()
      held.clear()
    },
  }
}
