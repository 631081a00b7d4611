// The enterprise interface under /kq/ent: a road of its own beside $http, with only a JSON content
// type and the access token, and no toast, token refresh or diagnostic entry; its callers fall
// back to the local workbench record on any failure.
import { request } from '@/platform'
import { getBaseUrl, getLoginInfo } from './loginInfoStorage'

export interface EnterpriseRequestOptions {
  method?: string
  data?: unknown
}

function accessToken(): string | undefined {
  try {
    const token = getLoginInfo()?.accessToken
    return typeof token === 'string' && token !== '' ? token : undefined
  } catch {
    return undefined
  }
}

/**
 * Resolves with the answer's `data` when the answer is the envelope with code 200; rejects with
 * the answer body (an empty record when there is none) for any other answer, and with the
 * platform's error when the request never got an answer.
 */
export async function enterpriseRequest<T = unknown>(path: string, { method = 'GET', data }: EnterpriseRequestOptions = {}): Promise<T> {
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  const token = accessToken()
  if (token) header.accessToken = token
  const res = await request({ url: `${getBaseUrl()}/kq/ent${path}`, method, header, data })
  const body = res.data
  const envelope = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined
  // An error status is no success, whatever its body says.
  if (res.statusCode === 200 && envelope && envelope.code === 200) return envelope.data as T
  throw envelope ?? {}
}
