// The websocket at /ws: a socket logs in with its access token, then gets heartbeat
// acknowledgements and whatever the server pushes to its user. One user may hold several
// sockets (several devices). A login with an unknown or expired token is closed with
// WS_CLOSE_CODE.INVALID_TOKEN rather than answered with a forced offline: the app then
// reloads the user, which refreshes the token, and reconnects; a forced offline would end
// the session as if the account had signed in elsewhere.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { SocketCommand, WS_CLOSE_CODE, type SocketFrame } from '../src/protocol/index'
import { checkAccessToken } from './auth'
import { jsonNestsDeeper } from './http'
import { redact, type Recorder } from './log'
import type { State } from './store'
import { isObject } from './validate'

const MAX_FRAME_BYTES = 1024 * 1024

/** Switches of the test control; all off outside test mode. */
export interface SocketControls {
  withholdLoginAck: boolean
  withholdHeartbeatAck: boolean
  refuseUpgrades: boolean
}

export interface SocketHub {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Sends the frame to every logged-in socket of the user (of the login sessions `only` takes,
   * when given); gives how many got it. */
  push(userId: number, frame: SocketFrame, only?: (session: string | undefined) => boolean): number
  isOnline(userId: number): boolean
  /** Cuts the user's sockets off without a close frame; gives how many. */
  drop(userId: number): number
  closeAll(code: number, reason: string): void
  terminateAll(): void
}

interface SocketInfo {
  userId: number
  devId: number
  /** The login session of the token the socket logged in with. */
  session?: string
  closedByServer: boolean
}

function warn(reason: string): void {
  // The frame itself is not printed: a login frame carries an access token.
  console.warn(`[ws] frame ignored: ${reason}`)
}

function parseFrame(raw: RawData, isBinary: boolean): { frame?: { cmd: number; data?: unknown }; error?: string } {
  if (isBinary) return { error: 'binary frame' }
  const text = raw.toString()
  if (jsonNestsDeeper(text)) return { error: 'nested too deeply' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { error: 'not JSON' }
  }
  if (!isObject(value) || !Number.isSafeInteger(value.cmd)) return { error: 'no integer cmd' }
  return { frame: { cmd: value.cmd as number, data: value.data } }
}

export function createSocketHub(getState: () => State, controls: SocketControls, recorder: Recorder): SocketHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const byUser = new Map<number, Set<WebSocket>>()
  const info = new Map<WebSocket, SocketInfo>()

  const send = (ws: WebSocket, frame: SocketFrame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }

  const detach = (ws: WebSocket) => {
    const userId = info.get(ws)?.userId ?? 0
    const set = byUser.get(userId)
    set?.delete(ws)
    if (set?.size === 0) byUser.delete(userId)
  }

  const closeByServer = (ws: WebSocket, code: number, reason: string) => {
    const rec = info.get(ws)
    if (rec) rec.closedByServer = true
    ws.close(code, reason)
  }

  const onLogin = (ws: WebSocket, rec: SocketInfo, data: unknown) => {
    if (!isObject(data) || typeof data.accessToken !== 'string') return warn('login without accessToken')
    if (data.devId !== undefined && !Number.isSafeInteger(data.devId)) return warn('login with a bad devId')
    const check = checkAccessToken(getState(), data.accessToken)
    if (!check.ok) {
      closeByServer(ws, WS_CLOSE_CODE.INVALID_TOKEN, check.code === 401 ? 'token expired' : 'invalid token')
      return
    }
    detach(ws)
    rec.userId = check.userId
    rec.devId = typeof data.devId === 'number' ? data.devId : 0
    rec.session = check.session
    let set = byUser.get(check.userId)
    if (!set) byUser.set(check.userId, (set = new Set()))
    set.add(ws)
    if (!controls.withholdLoginAck) send(ws, { cmd: SocketCommand.CMD_LOGIN, data: null })
  }

  const onFrame = (ws: WebSocket, raw: RawData, isBinary: boolean) => {
    const rec = info.get(ws)
    if (!rec) return
    const { frame, error } = parseFrame(raw, isBinary)
    recorder.frame({ userId: rec.userId, cmd: frame?.cmd, frame: frame ? redact(frame) : { malformed: error } })
    if (!frame) return warn(error ?? 'malformed')
    if (frame.cmd === SocketCommand.CMD_LOGIN) return onLogin(ws, rec, frame.data)
    if (rec.userId === 0) return warn(`cmd ${frame.cmd} before login`)
    if (frame.cmd === SocketCommand.CMD_HEARTBEAT) {
      if (!controls.withholdHeartbeatAck) send(ws, { cmd: SocketCommand.CMD_HEARTBEAT, data: null })
      return
    }
    warn(`cmd ${frame.cmd} is not sent by clients`)
  }

  wss.on('connection', (ws: WebSocket) => {
    info.set(ws, { userId: 0, devId: 0, closedByServer: false })
    ws.on('message', (raw, isBinary) => onFrame(ws, raw, isBinary))
    ws.on('error', () => { /* a broken socket ends in its close event */ })
    ws.on('close', (code, reason) => {
      const rec = info.get(ws)
      if (!rec) return
      recorder.close({ userId: rec.userId, code, reason: reason.toString(), by: rec.closedByServer ? 'server' : 'client' })
      detach(ws)
      info.delete(ws)
    })
  })

  return {
    handleUpgrade(req, socket, head) {
      if (controls.refuseUpgrades) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    push(userId, frame, only) {
      const set = byUser.get(userId)
      if (!set) return 0
      let count = 0
      for (const ws of set) {
        if (only && !only(info.get(ws)?.session)) continue
        send(ws, frame)
        count += 1
      }
      return count
    },
    isOnline: (userId) => (byUser.get(userId)?.size ?? 0) > 0,
    drop(userId) {
      const set = [...(byUser.get(userId) ?? [])]
      for (const ws of set) {
        const rec = info.get(ws)
        if (rec) rec.closedByServer = true
        detach(ws)
        ws.terminate()
      }
      return set.length
    },
    closeAll(code, reason) {
      // Forgotten first, so that these closes stay out of the fresh log.
      for (const ws of [...info.keys()]) {
        detach(ws)
        info.delete(ws)
        ws.close(code, reason)
      }
    },
    terminateAll() {
      for (const ws of info.keys()) ws.terminate()
      wss.close()
    },
  }
}
