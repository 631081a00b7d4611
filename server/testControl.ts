// The control API of test mode under /__test/: plain JSON in and out (not the app's envelope);
// a bad request answers HTTP 400 with {error}. Mounted only when the server runs in test mode.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { SocketCommand, type SocketFrame, type SystemConfig } from '../src/protocol/index'
import { storeMessage, type MessageCmd, type MessageInput } from './api/message'
import { setReadPosition } from './api/groupReaded'
import { offerRelease, type Release } from './api/version'
import { liveSecrets, accountOf } from './api/accountState'
import { expireAccessTokens } from './auth'
import type { FailRule, Faults } from './faults'
import { readJsonBody, sendJson } from './http'
import type { Recorder } from './log'
import type { State } from './store'
import { isObject } from './validate'
import type { SocketControls, SocketHub } from './ws'

/**
 * What the routes act on. `getState` is a function and each route that needs the state calls it
 * anew, so no route holds on to a State object from before a reset.
 */
export interface ControlDeps {
  getState: () => State
  reset: () => Promise<void>
  hub: SocketHub
  faults: Faults
  recorder: Recorder
  socketControls: SocketControls
}

/**
 * Marks a fault of the request itself. The handler turns this class alone into a 400; an error of
 * another class is passed on to its caller.
 */
class BadRequest extends Error {}

type Body = Record<string, unknown>

/**
 * Gives `value` back as T when `ok` holds. The cast checks nothing, so T is only as true as the
 * test the caller put into `ok`.
 */
function need<T>(ok: boolean, value: unknown, what: string): T {
  if (!ok) throw new BadRequest(what)
  return value as T
}
/**
 * Takes safe integers only: 1.5, "3" and 2 ** 53 are refused, while 0 and negative numbers pass. A
 * missing field is refused too, since undefined is no integer.
 */
const int = (b: Body, name: string) => need<number>(Number.isSafeInteger(b[name]), b[name], `${name} must be an integer`)
const bool = (b: Body, name: string) => need<boolean>(typeof b[name] === 'boolean', b[name], `${name} must be a boolean`)
/**
 * Only an absent field skips the test. A null goes through it like a value, and the tests used
 * here refuse it.
 */
function optionalOf<T>(b: Body, name: string, test: (v: unknown) => boolean, what: string): T | undefined {
  return b[name] === undefined ? undefined : need<T>(test(b[name]), b[name], `${name} must be ${what}`)
}

/**
 * Builds the rule field by field, so unknown fields of the body are dropped and a bad one throws
 * before the rule reaches `faults.add`.
 */
function failRule(b: Body): FailRule {
  const isInt = (v: unknown) => Number.isSafeInteger(v)
  const rule: FailRule = {
    path: need<string>(typeof b.path === 'string' && b.path.startsWith('/'), b.path, 'path must start with "/"'),
    method: optionalOf<string>(b, 'method', (v) => typeof v === 'string', 'a text'),
    status: optionalOf<number>(b, 'status', (v) => isInt(v) && (v as number) >= 100 && (v as number) <= 599, 'an HTTP status'),
    code: optionalOf<number>(b, 'code', isInt, 'an integer'),
    message: optionalOf<string>(b, 'message', (v) => typeof v === 'string', 'a text'),
    delayMs: optionalOf<number>(b, 'delayMs', (v) => isInt(v) && (v as number) >= 0, 'a non-negative integer'),
    noAnswer: optionalOf<boolean>(b, 'noAnswer', (v) => typeof v === 'boolean', 'a boolean'),
    hold: optionalOf<boolean>(b, 'hold', (v) => typeof v === 'boolean', 'a boolean'),
    times: optionalOf<number>(b, 'times', (v) => isInt(v) && (v as number) > 0, 'a positive integer'),
  }
  // A rule must have an effect. `status` and `code` are compared with undefined because code 0 is
  // a value of its own, while a delay of 0 changes nothing: {path: "/a", code: 0} passes and
  // {path: "/a", delayMs: 0} is refused.
  if (rule.status === undefined && rule.code === undefined && !rule.delayMs && !rule.noAnswer && !rule.hold) {
    throw new BadRequest('give status, code, delayMs, noAnswer or hold')
  }
  return rule
}

/**
 * Keys are the HTTP method, a space and the path below /__test/. A route returns its answer or a
 * promise of it, and throws BadRequest through the check helpers.
 */
export function createControlHandler(deps: ControlDeps) {
  const routes: Record<string, (b: Body) => unknown> = {
    'POST reset': async () => {
      // Awaited so that the answer means the reset is over; the test kit signs a user in right
      // after it.
      await deps.reset()
      return { ok: true }
    },
    'POST push': (b) => {
      // `isObject` comes first, as reading `cmd` of null or undefined would throw a TypeError
      // instead of a BadRequest. `data` is passed on unchecked.
      const frame = need<SocketFrame>(isObject(b.frame) && Number.isSafeInteger(b.frame.cmd), b.frame,
        'frame must be {cmd: integer, data}')
      return { delivered: deps.hub.push(int(b, 'userId'), frame) }
    },
    'POST message': (b) => {
      const userId = int(b, 'userId')
      // The list is widened to number[] so that `includes` accepts whatever the body holds; a text
      // such as "3" matches nothing and is refused.
      const cmd = need<MessageCmd>(([SocketCommand.CMD_PRIVATE_MESSAGE, SocketCommand.CMD_GROUP_MESSAGE, SocketCommand.CMD_SYSTEM_MESSAGE] as number[])
        .includes(b.cmd as number), b.cmd, 'cmd must be 3, 4 or 5')
      const m = need<Record<string, unknown>>(isObject(b.message), b.message, 'message must be an object')
      int(m, 'type')
      int(m, 'sendId')
      // The target depends on the kind: a private message needs `recvId`, a group message
      // `groupId`, and a system message neither.
      if (cmd === SocketCommand.CMD_PRIVATE_MESSAGE) int(m, 'recvId')
      if (cmd === SocketCommand.CMD_GROUP_MESSAGE) int(m, 'groupId')
      // `??` keeps an explicit false; only an absent `relay` becomes true.
      const relay = optionalOf<boolean>(b, 'relay', (v) => typeof v === 'boolean', 'a boolean') ?? true
      // Stored first, because the frame pushed below carries the message that `storeMessage`
      // returns, not the one from the body.
      const message = storeMessage(deps.getState(), userId, cmd, m as MessageInput)
      // Goes to the sockets of `userId` alone, even for a group message. With relay false the
      // message is stored but not pushed, and `delivered` is 0.
      return { message, delivered: relay ? deps.hub.push(userId, { cmd, data: message }) : 0 }
    },
    'POST group/readed': (b) => ({ ok: setReadPosition(deps.getState(), int(b, 'groupId'), int(b, 'userId'), int(b, 'messageId')) }),
    'POST expire-token': (b) => ({ expired: expireAccessTokens(deps.getState(), int(b, 'userId')) }),
    'POST fail': (b) => {
      deps.faults.add(failRule(b))
      return { ok: true }
    },
    'POST fail/clear': () => {
      deps.faults.clear()
      return { ok: true }
    },
    'POST fail/release': (b) => ({
      released: deps.faults.release(optionalOf<string>(b, 'path', (v) => typeof v === 'string' && v.startsWith('/'), 'a path')),
    }),
    'POST ws/withhold': (b) => {
      // Checked before `ack` is looked at, so a bad `on` changes no switch. The switches are set
      // on the shared object in place; replacing the object would cut the link to its other
      // readers.
      const on = bool(b, 'on')
      if (b.ack === 'login') deps.socketControls.withholdLoginAck = on
      else if (b.ack === 'heartbeat') deps.socketControls.withholdHeartbeatAck = on
      else throw new BadRequest('ack must be "login" or "heartbeat"')
      return { ok: true }
    },
    'POST ws/drop': (b) => ({ dropped: deps.hub.drop(int(b, 'userId')) }),
    'POST ws/refuse': (b) => {
      deps.socketControls.refuseUpgrades = bool(b, 'on')
      return { ok: true }
    },
    'POST config': (b) => {
      const state = deps.getState()
      // A shallow merge: fields left out of the body keep their value, but a nested object is
      // replaced whole. An empty body changes nothing and so reads the current config.
      state.systemConfig = { ...state.systemConfig, ...(b as SystemConfig) }
      return state.systemConfig
    },
    'POST version': (b) => {
      // null has to be given outright: an absent version is undefined and is refused, as is an
      // empty text.
      const version = need<string | null>(b.version === null || (typeof b.version === 'string' && b.version !== ''), b.version,
        'version must be a text or null')
      // Run for their errors only; the results are dropped because the whole body is spread into
      // the release below.
      for (const name of ['wgtUrl', 'wgtSha256', 'apkUrl', 'iosStoreUrl']) optionalOf<string>(b, name, (v) => typeof v === 'string', 'a text')
      optionalOf<boolean>(b, 'offerToAny', (v) => typeof v === 'boolean', 'a boolean')
      offerRelease(deps.getState(), version === null ? null : { ...b, version } as Release)
      return { ok: true }
    },
    // The codes and captcha answers a phone, a mailbox or a reader of the picture would see.
    'GET codes': () => liveSecrets(accountOf(deps.getState())),
    'GET log': () => ({ ...deps.recorder.snapshot(), diagnostics: deps.getState().diagnostics }),
    'POST log/clear': () => {
      deps.recorder.clear()
      return { ok: true }
    },
  }

  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    // For example, GET with /__test/log gives the key "GET log". The prefix is cut by length, not
    // compared, so the caller must pass only paths that begin with it.
    const route = routes[`${req.method} ${path.slice('/__test/'.length)}`]
    if (!route) return sendJson(res, 404, { error: `no control ${req.method} ${path}` })
    const body = await readJsonBody(req)
    try {
      if (!body.ok) {
        throw new BadRequest(body.reason === 'badJson' ? 'the body is not valid JSON'
          : body.reason === 'bodyTooDeep' ? 'the body is nested too deeply' : 'the body is too large')
      }
      // An absent body is undefined and counts as {}, which lets GET routes and bare POSTs
      // through; null, arrays and plain values are refused.
      if (body.value !== undefined && !isObject(body.value)) throw new BadRequest('the body must be a JSON object')
      // The route is awaited before anything is sent, so a BadRequest it throws can still become a
      // 400, and a promise is never serialised as the answer.
      sendJson(res, 200, await route((body.value ?? {}) as Body))
    } catch (err) {
      if (err instanceof BadRequest) return sendJson(res, 400, { error: err.message })
      throw err
    }
  }
}
