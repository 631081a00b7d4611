// The websocket on the browser's WebSocket. A page may close only with 1000 or 3000-4999, so
// close() passes those through and turns every other code into 1000 (reason kept), and a
// close without a code sends none. Request headers cannot be set on a browser websocket;
// `header` is not sent.
import type { SocketCloseEvent, SocketConnectOptions, SocketFactory, SocketTask } from './types'

const DEFAULT_CONNECT_TIMEOUT = 60000

/** The code a page may send for the asked one; undefined sends no code. */
function sendableCloseCode(code: number | undefined): number | undefined {
  if (code === undefined) return undefined
  return code === 1000 || (Number.isInteger(code) && code >= 3000 && code <= 4999) ? code : 1000
}

// A close reason may take 123 bytes of UTF-8; a longer one would make close() throw.
function sendableReason(reason: string | undefined): string | undefined {
  if (reason === undefined) return undefined
  const bytes = new TextEncoder().encode(reason)
  if (bytes.length <= 123) return reason
  let out = ''
  let size = 0
  for (const ch of reason) {
    size += new TextEncoder().encode(ch).length
    if (size > 123) break
    out += ch
  }
  return out
}

type Listener<A extends unknown[]> = (...args: A) => void

function emitter<A extends unknown[]>() {
  const listeners: Listener<A>[] = []
  return {
    add: (cb: Listener<A>) => void listeners.push(cb),
    emit: (...args: A) => {
      for (const cb of [...listeners]) {
        try {
          cb(...args)
        } catch (e) {
          console.error('[socket] listener failed', e)
        }
      }
    },
  }
}

function browserSocket(opts: SocketConnectOptions): SocketTask {
  const Ctor = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket
  if (!Ctor) throw new Error('connectSocket:fail websocket not available')
  // Throws for an address that cannot be a websocket: the start is refused.
  const ws = new Ctor(opts.url)
  ws.binaryType = 'arraybuffer'

  const opened = emitter<[]>()
  const messages = emitter<[string]>()
  const errors = emitter<[{ errMsg: string }]>()
  const closes = emitter<[SocketCloseEvent]>()
  let closed = false
  let timedOut = false

  const timeout = opts.timeout && opts.timeout > 0 ? opts.timeout : DEFAULT_CONNECT_TIMEOUT
  let connectTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    connectTimer = null
    if (ws.readyState !== 0) return
    timedOut = true
    try {
      ws.close()
    } catch {}
    errors.emit({ errMsg: 'connectSocket:fail timeout' })
    finish({ code: 1006, reason: 'connect timeout' })
  }, timeout)
  const stopTimer = () => {
    if (connectTimer) clearTimeout(connectTimer)
    connectTimer = null
  }

  // One close event per task, whatever the socket reports after a time-out.
  const finish = (ev: SocketCloseEvent) => {
    stopTimer()
    if (closed) return
    closed = true
    closes.emit(ev)
  }

  const decoder = new TextDecoder()
  ws.addEventListener('open', () => {
    stopTimer()
    if (!timedOut) opened.emit()
  })
  ws.addEventListener('message', (ev: MessageEvent) => {
    if (closed) return
    const data = ev.data
    messages.emit(typeof data === 'string' ? data : decoder.decode(data as ArrayBuffer))
  })
  ws.addEventListener('error', () => {
    if (!timedOut) errors.emit({ errMsg: 'socket:fail' })
  })
  ws.addEventListener('close', (ev: CloseEvent) => finish({ code: ev.code, reason: ev.reason }))

  return {
    get readyState() {
      return (closed ? 3 : ws.readyState) as SocketTask['readyState']
    },
    send(data: string) {
      if (ws.readyState !== 1) throw new Error('sendSocketMessage:fail socket is not open')
      ws.send(data)
    },
    close(code?: number, reason?: string) {
      stopTimer()
      const sendCode = sendableCloseCode(code)
      if (sendCode === undefined) ws.close()
      else ws.close(sendCode, sendableReason(reason))
    },
    onOpen: (cb) => opened.add(cb),
    onMessage: (cb) => messages.add(cb),
    onError: (cb) => errors.add(cb),
    onClose: (cb) => closes.add(cb),
  }
}

let factory: SocketFactory | null = null

/** Replaces how sockets are made (unit tests); null puts the browser's back. */
export function setSocketFactory(f: SocketFactory | null): void {
  factory = f
}

/**
 * Opens a websocket to opts.url. When it is not open within opts.timeout (default 60000 ms) it
 * is closed and reports an error and then a close (code 1006). Throws when the start is refused.
 */
export function connectSocket(opts: SocketConnectOptions): SocketTask {
  return (factory ?? browserSocket)(opts)
}
