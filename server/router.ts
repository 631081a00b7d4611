// A small router for the JSON API: routes by method and path pattern (":name" segments), each
// handler gives the `data` of a success envelope or throws an ApiError for a failure envelope.
import type { IncomingHttpHeaders } from 'node:http'
import type { Lang } from './messages'
import type { State } from './store'
import type { SocketHub } from './ws'

export { ApiError, CODE } from './errors'

export interface ApiContext {
  method: string
  /** The path below /api, without the query. */
  path: string
  query: URLSearchParams
  params: Record<string, string>
  headers: IncomingHttpHeaders
  body: unknown
  lang: Lang
  /** The signed-in user; 0 on public routes. */
  userId: number
  /** The login session of the request's access token (see auth.ts); none on public routes. */
  session?: string
  /** Scheme and host the client reached this server by, e.g. http://127.0.0.1:8080. */
  origin: string
  state: State
  hub: SocketHub
}

export type Handler = (ctx: ApiContext) => unknown

export interface RouteOptions {
  /** Public routes need no access token; every other route does. */
  public?: boolean
  /** "multipart": the body is read as multipart form data (MultipartBody) instead of JSON. */
  body?: 'json' | 'multipart'
  /** Largest body in bytes; default MAX_BODY_BYTES of http.ts. */
  maxBodyBytes?: number
}

/** A handler's answer sent as it stands instead of inside the envelope (files). */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly body: Buffer,
  ) {}
}

interface Route {
  method: string
  segments: string[]
  handler: Handler
  options: RouteOptions
}

export interface Router {
  get(path: string, handler: Handler, options?: RouteOptions): void
  post(path: string, handler: Handler, options?: RouteOptions): void
  put(path: string, handler: Handler, options?: RouteOptions): void
  delete(path: string, handler: Handler, options?: RouteOptions): void
  match(method: string, path: string): { route: Route; params: Record<string, string> } | undefined
}

export function createRouter(): Router {
  const routes: Route[] = []
  const add = (method: string) => (path: string, handler: Handler, options: RouteOptions = {}) => {
    routes.push({ method, segments: path.split('/').filter(Boolean), handler, options })
  }
  return {
    get: add('GET'),
    post: add('POST'),
    put: add('PUT'),
    delete: add('DELETE'),
    match(method, path) {
      const parts = path.split('/').filter(Boolean)
      for (const route of routes) {
        if (route.method !== method || route.segments.length !== parts.length) continue
        const params: Record<string, string> = {}
        const ok = route.segments.every((seg, i) => {
          if (!seg.startsWith(':')) return seg === parts[i]
          try {
            params[seg.slice(1)] = decodeURIComponent(parts[i])
            return true
          } catch {
            return false
          }
        })
        if (ok) return { route, params }
      }
      return undefined
    },
  }
}
