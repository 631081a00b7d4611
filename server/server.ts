// The stand-in server: the built app, the JSON API under /api, the websocket at /ws and, in
// test mode only, the control API under /__test/. One loopback port.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../scripts/settings.mjs'
import { createApiHandler } from './api'
import { registerApi } from './api/index'
import { createFaults } from './faults'
import { handleOss } from './oss/index'
import { originOf, sendJson, setSecurityHeaders, splitTarget } from './http'
import { createRecorder } from './log'
import { createRouter } from './router'
import { seed } from './seed'
import { serveStatic } from './static'
import { clearState, createState } from './store'
import { createControlHandler } from './testControl'
import { createSocketHub, type SocketControls } from './ws'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number
  /** Mounts the control API under /__test/ and records requests and frames. */
  test?: boolean
  /** The built app; default dist/ of the project. */
  distDir?: string
  /** Default: VITE_DEMO_PASSWORD from the local settings. */
  demoPassword?: string
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
}

const HOST = '127.0.0.1'

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const test = options.test ?? false
  const distDir = options.distDir ?? join(ROOT, 'dist')
  const demoPassword = options.demoPassword ?? loadSettings().VITE_DEMO_PASSWORD
  if (!demoPassword) throw new Error('VITE_DEMO_PASSWORD is not set (see scripts/settings.mjs)')

  const state = createState()
  await seed(state, demoPassword)
  const getState = () => state
  const recorder = createRecorder(test)
  const faults = createFaults()
  const socketControls: SocketControls = { withholdLoginAck: false, withholdHeartbeatAck: false, refuseUpgrades: false }
  const hub = createSocketHub(getState, socketControls, recorder)
  const router = createRouter()
  registerApi(router)
  const api = createApiHandler({ router, getState, hub, faults, recorder })

  const reset = async () => {
    hub.closeAll(1012, 'reset')
    api.abortHeld()
    faults.release()
    clearState(state)
    await seed(state, demoPassword)
    faults.clear()
    Object.assign(socketControls, { withholdLoginAck: false, withholdHeartbeatAck: false, refuseUpgrades: false })
    recorder.clear()
  }
  const control = test ? createControlHandler({ getState, reset, hub, faults, recorder, socketControls }) : undefined

  let selfOrigin = `http://${HOST}`
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    setSecurityHeaders(res)
    const { path, query } = splitTarget(req.url)
    if (path === '/api' || path.startsWith('/api/')) return api.handle(req, res, path, query, originOf(req, selfOrigin))
    if (await handleOss(req, res, path, query, { getState, recorder, test })) return
    if (path === '/__test' || path.startsWith('/__test/')) {
      if (control) return control(req, res, path)
      return sendJson(res, 404, { error: 'not found' })
    }
    if (path === '/ws') {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' })
      return void res.end('Upgrade Required')
    }
    return serveStatic(req, res, path, distDir)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('[server] request failed:', err instanceof Error ? err.stack : err)
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' })
      else res.destroy()
    })
  })
  server.on('upgrade', (req, socket, head) => {
    if (splitTarget(req.url).path !== '/ws') return void socket.destroy()
    hub.handleUpgrade(req, socket, head)
  })
  server.on('clientError', (_err, socket) => socket.destroy())
  // An idle connection is the client's to close: Node's 5 s default is barely above the 4 s a
  // fetch client keeps one, so on a busy machine the client reuses a socket the server just shut.
  server.keepAliveTimeout = 65_000

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  selfOrigin = `http://${HOST}:${port}`

  return {
    url: selfOrigin,
    port,
    close: () => new Promise<void>((resolve) => {
      hub.terminateAll()
      api.abortHeld()
      server.close(() => resolve())
      server.closeAllConnections()
    }),
  }
}
