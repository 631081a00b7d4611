// The one-to-one call page's requests to the server: all POST under /webrtc/private/, `uid` the
// friend's id; answers are only checked for success.
import type { LoginInfo } from '../../../src/protocol/index'
import { createHttpClient, type HttpClient } from '../common/httpClient'

/**
 * Travels whole as the JSON body of device(), which is why uid sits among the flags and must
 * already be a number.
 */
export interface DeviceState {
  uid: number
  isCamera: boolean
  isShareScreen: boolean
  isMicroPhone: boolean
}

/**
 * `extra` is appended as it stands, so the caller brings the leading & and encodes the value
 * itself: path('failed', 2, '&reason=devNotSupport') gives
 * /webrtc/private/failed?uid=2&reason=devNotSupport.
 */
const path = (op: string, uid: number | string, extra = '') => `/webrtc/private/${op}?uid=${encodeURIComponent(String(uid))}${extra}`

export class PrivateCallApi {
  readonly http: HttpClient

  constructor(baseUrl: string, loginInfo: LoginInfo | undefined, locale: () => string, renewToken: (expired: string) => Promise<string>) {
    this.http = createHttpClient({ baseUrl, loginInfo, locale, renewToken })
  }

  /**
   * Bodies become JSON text here, so the methods hand over plain objects. The promise goes back
   * untouched: a rejection has to be handled by whoever called the method.
   */
  private post(url: string, body?: unknown): Promise<unknown> {
    return this.http.request({ url, method: 'POST', data: body === undefined ? undefined : JSON.stringify(body) })
  }

  setup(uid: number | string, mode: string) {
    return this.post(path('setup', uid, `&mode=${encodeURIComponent(mode)}`))
  }
  accept(uid: number | string) {
    return this.post(path('accept', uid))
  }
  reject(uid: number | string) {
    return this.post(path('reject', uid))
  }
  cancel(uid: number | string) {
    return this.post(path('cancel', uid))
  }
  handup(uid: number | string) {
    return this.post(path('handup', uid))
  }
  failed(uid: number | string, reason: string) {
    return this.post(path('failed', uid, `&reason=${encodeURIComponent(reason)}`))
  }
  offer(uid: number | string, offer: RTCSessionDescriptionInit) {
    return this.post(path('offer', uid), offer)
  }
  answer(uid: number | string, answer: RTCSessionDescriptionInit) {
    return this.post(path('answer', uid), answer)
  }
  sendCandidate(uid: number | string, candidate: RTCIceCandidateInit) {
    return this.post(path('candidate', uid), candidate)
  }
  heartbeat(uid: number | string) {
    return this.post(path('heartbeat', uid))
  }
  device(state: DeviceState) {
    // The one request that does not go through path(): its uid is in the body, not in the query.
    return this.post('/webrtc/private/device', state)
  }
}
