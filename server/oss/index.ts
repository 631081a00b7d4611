// Mounts the stand-in object storage on the server: the bucket under /oss-bucket, the upload
// step beacons at /app_wget/_diag and, in test mode, its control at /__test/oss.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readJsonBody, sendJson } from '../http'
import { redactHeaders, type Recorder } from '../log'
import type { State } from '../store'
import { handleBucket } from './bucket'
import { BUCKET_PATH, DEFAULT_SETTINGS, type PartFault } from './state'

export const BEACON_PATH = '/app_wget/_diag'
export const CONTROL_PATH = '/__test/oss'

export interface OssDeps {
  /**
   * A function, not a value: handleOss calls it afresh for each request, so a state object that
   * was swapped in between is picked up.
   */
  getState: () => State
  recorder: Recorder
  /**
   * When false, the control path is not recognised: handleOss falls through to the bucket check
   * and gives false for it.
   */
  test: boolean
}

/**
 * Gives '' for the bucket itself, which is where form uploads post, and undefined for a name that
 * is refused. Callers must compare with undefined, since '' is a valid answer.
 */
function objectKey(path: string): string | undefined {
  if (path === BUCKET_PATH || path === BUCKET_PATH + '/') return ''
  let key: string
  try {
    key = decodeURIComponent(path.slice(BUCKET_PATH.length + 1))
  } catch {
    return undefined
  }
  // Tested after decoding, so an escaped character counts as what it stands for. A name has 1 to
  // 1023 characters and cannot start with a slash.
  return /^[A-Za-z0-9._-][A-Za-z0-9._/-]{0,1022}$/.test(key) ? key : undefined
}

type Body = Record<string, unknown>

/** The control: {sts?, policy?, partSize?, credentialTtlMs?, failParts?: [{partNumber?, status, code, times?}]}. */
function configure(state: State, b: Body): string | undefined {
  const settings = state.oss.settings
  for (const name of ['sts', 'policy'] as const) {
    if (b[name] === undefined) continue
    if (typeof b[name] !== 'boolean') return `${name} must be a boolean`
    settings[name] = b[name]
  }
  for (const name of ['partSize', 'credentialTtlMs'] as const) {
    if (b[name] === undefined) continue
    if (!Number.isSafeInteger(b[name]) || (b[name] as number) <= 0) return `${name} must be a positive integer`
    settings[name] = b[name] as number
  }
  if (b.failParts !== undefined) {
    if (!Array.isArray(b.failParts)) return 'failParts must be a list'
    // Collected apart from the state, so one bad entry returns early and leaves the previous
    // faults in force.
    const faults: PartFault[] = []
    for (const f of b.failParts as Body[]) {
      // A null entry gives an undefined status and is refused on the next line, which is why
      // f.code can be read without the question mark.
      const status = f?.status
      if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599) return 'status must be an HTTP error status'
      if (typeof f.code !== 'string') return 'code must be a text'
      if (f.partNumber !== undefined && !Number.isInteger(f.partNumber)) return 'partNumber must be an integer'
      if (f.times !== undefined && (!Number.isInteger(f.times) || (f.times as number) < 1)) return 'times must be a positive integer'
      // Without times a fault counts once; without partNumber it stays undefined, which stands for
      // any part.
      faults.push({ partNumber: f.partNumber as number | undefined, status: status as number, code: f.code, times: (f.times as number) ?? 1 })
    }
    state.oss.partFaults = faults
  }
  return undefined
}

/** Handles the request when it is one of the storage's paths; gives false otherwise. */
export async function handleOss(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams,
  deps: OssDeps): Promise<boolean> {
  const state = deps.getState()
  if (path === BEACON_PATH) {
    deps.recorder.request({ method: req.method ?? 'GET', path, query: Object.fromEntries(query), headers: {}, body: undefined })
    res.writeHead(204, { 'Cache-Control': 'no-store' })
    res.end()
    return true
  }
  if (path === CONTROL_PATH && deps.test) {
    const body = await readJsonBody(req)
    // Valid JSON that is not an object, such as null or 5, becomes {}: configure then changes
    // nothing and the answer shows the current settings.
    const b = (body.ok && body.value && typeof body.value === 'object' ? body.value : {}) as Body
    const problem = body.ok ? configure(state, b) : 'the body is not valid JSON'
    if (problem) sendJson(res, 400, { error: problem })
    else sendJson(res, 200, { ...state.oss.settings, partFaults: state.oss.partFaults })
    return true
  }
  // The slash matters: /oss-bucket2/a must not count as a path of this bucket.
  if (path !== BUCKET_PATH && !path.startsWith(BUCKET_PATH + '/')) return false
  // Recorded before the name is checked, so refused names reach the log too. The body is left
  // unread here for handleBucket to consume.
  deps.recorder.request({
    method: req.method ?? 'GET',
    path,
    query: Object.fromEntries(query),
    headers: redactHeaders(req.headers),
    body: undefined,
  })
  const key = objectKey(path)
  if (key === undefined) {
    // Nothing will read this body, so it is drained; otherwise its unread bytes would hold up the
    // connection.
    req.resume()
    res.writeHead(400, { 'Content-Type': 'application/xml' })
    res.end('<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>InvalidObjectName</Code></Error>')
    return true
  }
  await handleBucket({ req, res, key, query, state: state.oss })
  return true
}

export { DEFAULT_SETTINGS }
