// The app's one websocket connection: login with the access token, heartbeat, spaced reconnect
// and close with a code. It knows nothing of messages or sessions; the session wires its callbacks.
import { connectSocket, exposeTestHook } from '@/platform'
import type { SocketTask } from '@/platform'
import { SocketCommand, WS_CLOSE_CODE } from '@/protocol'

const SOCKET_TIMEOUT = 60000
const RECONNECT_SPACING = 3000
const REFUSED_RETRY_DELAY = 10000
const KNOWN_CMDS = new Set<number>(Object.values(SocketCommand))

export interface WsCloseEvent {
  code?: number
  reason?: string
  errMsg?: string
}

/** Drawn once per run of the app and sent as `devId` in every login frame of that run. */
export const wsDeviceId = Math.floor(Math.random() * 1000000)

let token = ''
let connected = false
let socket: SocketTask | null = null
let connectStart = Date.now()
let loginTime = 0
let lastFrameTime = 0
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let refusedRetryTimer: ReturnType<typeof setTimeout> | null = null
// Set by the session-end close: until the session connects anew, nothing may reconnect.
let ended = false

let connectCallback: (() => void) | null = null
let messageCallback: ((cmd: number, data: unknown) => void) | null = null
let closeCallback: ((event: WsCloseEvent) => void) | null = null

function cancel(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer !== null) clearTimeout(timer)
  return null
}

function callClose(event: WsCloseEvent): void {
  try {
    closeCallback?.(event)
  } catch (e) {
    console.error('[ws] close callback failed', e)
  }
}

export const wsHeartbeat = {
  timeout: 20000,
  pongTimeout: 10000,
  timeoutObj: null as ReturnType<typeof setTimeout> | null,
  pongObj: null as ReturnType<typeof setTimeout> | null,
  start(): void {
    if (!connected) return
    wsSend(JSON.stringify({ cmd: SocketCommand.CMD_HEARTBEAT, data: {} }))
    wsHeartbeat.pongObj = cancel(wsHeartbeat.pongObj)
    wsHeartbeat.pongObj = setTimeout(() => {
      wsHeartbeat.pongObj = null
      if (!connected) return
      connected = false
      try {
        socket?.close(WS_CLOSE_CODE.HEARTBEAT_TIMEOUT)
      } catch {}
      callClose({ code: WS_CLOSE_CODE.HEARTBEAT_TIMEOUT, reason: 'heartbeat timeout' })
    }, wsHeartbeat.pongTimeout)
  },
  reset(): void {
    wsHeartbeat.pongObj = cancel(wsHeartbeat.pongObj)
    wsHeartbeat.timeoutObj = cancel(wsHeartbeat.timeoutObj)
    wsHeartbeat.timeoutObj = setTimeout(() => {
      wsHeartbeat.timeoutObj = null
      wsHeartbeat.start()
    }, wsHeartbeat.timeout)
  },
  stop(): void {
    wsHeartbeat.pongObj = cancel(wsHeartbeat.pongObj)
    wsHeartbeat.timeoutObj = cancel(wsHeartbeat.timeoutObj)
  },
}

function handleFrame(raw: string): void {
  lastFrameTime = Date.now()
  let frame: { cmd?: unknown; data?: unknown }
  try {
    frame = JSON.parse(raw)
  } catch {
    console.warn('[ws] dropped a frame that is not JSON')
    return
  }
  const cmd = frame && typeof frame === 'object' ? frame.cmd : undefined
  if (typeof cmd !== 'number' || !KNOWN_CMDS.has(cmd)) {
    console.warn('[ws] dropped a frame with an unknown cmd', cmd)
    return
  }
  if (cmd === SocketCommand.CMD_LOGIN) {
    loginTime = Date.now()
    wsHeartbeat.start()
    try {
      connectCallback?.()
    } catch (e) {
      console.error('[ws] connect callback failed', e)
    }
  } else if (cmd === SocketCommand.CMD_HEARTBEAT) {
    wsHeartbeat.reset()
  } else {
    try {
      messageCallback?.(cmd, frame.data)
    } catch (e) {
      console.error('[ws] message callback failed', e)
    }
  }
}

function connect(url: string, newToken: string): void {
  token = newToken
  if (connected) return
  reconnectTimer = cancel(reconnectTimer)
  refusedRetryTimer = cancel(refusedRetryTimer)
  wsHeartbeat.stop()
  connectStart = Date.now()
  loginTime = 0
  let task: SocketTask
  try {
    task = connectSocket({ url, timeout: SOCKET_TIMEOUT })
  } catch (e) {
    console.warn('[ws] connection refused, retrying in 10 s', e)
    socket = null
    refusedRetryTimer = setTimeout(() => {
      refusedRetryTimer = null
      connect(url, token)
    }, REFUSED_RETRY_DELAY)
    return
  }
  socket = task
  // Events of a socket that is no longer the current one are ignored.
  task.onOpen(() => {
    if (socket !== task) return
    connected = true
    task.send(JSON.stringify({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken: token, devId: wsDeviceId } }))
  })
  task.onMessage((raw) => {
    if (socket !== task) return
    handleFrame(raw)
  })
  task.onClose((event) => {
    if (socket !== task) return
    wsHeartbeat.stop()
    connected = false
    callClose(event)
  })
  task.onError((err) => {
    if (socket !== task) return
    if (connected) {
      try {
        task.close()
      } catch {}
    }
    wsHeartbeat.stop()
    connected = false
    callClose({ errMsg: err?.errMsg })
  })
}

/** Connects and logs in with the token; while connected only the token changes. */
export function wsConnect(url: string, newToken: string): void {
  ended = false
  connect(url, newToken)
}

/** Connects no sooner than 3000 ms after the last connection start; a newer call replaces it. */
export function wsReconnect(url: string, newToken: string): void {
  console.log('[ws] reconnect requested')
  if (connected || ended) return
  const elapsed = Date.now() - connectStart
  const delay = elapsed < RECONNECT_SPACING ? RECONNECT_SPACING - elapsed : 0
  reconnectTimer = cancel(reconnectTimer)
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null
    connect(url, newToken)
  }, delay)
}

/**
 * Closes with the code. The session-end close (3099) abandons the socket whatever its state and
 * cancels every pending timer, so that nothing of the ended session can still log in.
 */
export function wsClose(code: number): void {
  if (code === WS_CLOSE_CODE.SESSION_END) {
    const task = socket
    const wasConnected = connected
    ended = true
    socket = null
    connected = false
    wsHeartbeat.stop()
    reconnectTimer = cancel(reconnectTimer)
    refusedRetryTimer = cancel(refusedRetryTimer)
    try {
      task?.close(code)
    } catch (e) {
      console.warn('[ws] close failed', e)
    }
    // The socket's own close event is ignored now; the session still hears of this close.
    if (wasConnected) callClose({ code, reason: 'session end' })
    return
  }
  if (!connected) return
  try {
    socket?.close(code)
  } catch (e) {
    console.warn('[ws] close failed', e)
  }
  connected = false
}

export function wsSend(text: string): void {
  try {
    socket?.send(text)
  } catch (e) {
    console.warn('[ws] send failed', e)
  }
}

export function onWsConnect(callback: () => void): void {
  connectCallback = callback
}

export function onWsMessage(callback: (cmd: number, data: unknown) => void): void {
  messageCallback = callback
}

export function onWsClose(callback: (event: WsCloseEvent) => void): void {
  closeCallback = callback
}

export function isWsConnected(): boolean {
  return connected
}

export function wsIdleMillis(): number {
  return Date.now() - lastFrameTime
}

/** `start` names the connection attempt; `age` is ms since its login was acknowledged, -1 before. */
export function wsConnectionInfo(): { start: number; age: number } {
  return { start: connectStart, age: loginTime > 0 ? Date.now() - loginTime : -1 }
}

/** The client as one app-wide object (registered as `$wsApi`); browser tests reach it too. */
export const $wsApi = {
  wsConnect, wsReconnect, wsClose, wsSend, onWsConnect, onWsMessage, onWsClose,
  isWsConnected, wsIdleMillis, wsConnectionInfo, devId: wsDeviceId,
}

exposeTestHook('ws', $wsApi, 'root')
