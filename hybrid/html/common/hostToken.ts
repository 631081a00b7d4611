// A current access token from the host screen. The app holds and writes the login; the page only
// asks for a token when its own has expired, and the app answers through its own refresh. At
// most one question is out per page: every request that meets an expired token waits for it.

/** Page to host: the token the page used has expired. */
export const TOKEN_REQUEST_KEY = 'WV_TOKEN'
/** Host to page: {accessToken}, empty when the app has none to give. */
export const TOKEN_ANSWER_KEY = 'ACCESS_TOKEN'

export interface HostToken {
  /** The host's current access token for the page that used `expired`; rejects when there is none. */
  request(expired: string): Promise<string>
  /** The host's answer, as it came over the bridge. */
  answer(data: unknown): void
}

export function createHostToken(post: (message: { key: string; accessToken: string }) => void, timeoutMs: number): HostToken {
  let pending: { promise: Promise<string>; resolve(token: string): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> } | null = null

  function settle(token: string | null): void {
    const current = pending
    if (!current) return
    pending = null
    clearTimeout(current.timer)
    if (token) current.resolve(token)
    else current.reject(new Error('the app gave no access token'))
  }

  return {
    request(expired) {
      if (pending) return pending.promise
      let resolve!: (token: string) => void
      let reject!: (e: Error) => void
      const promise = new Promise<string>((res, rej) => {
        resolve = res
        reject = rej
      })
      // A host that never answers (its screen is going) fails the waiting requests in time.
      const timer = setTimeout(() => settle(null), timeoutMs)
      pending = { promise, resolve, reject, timer }
      post({ key: TOKEN_REQUEST_KEY, accessToken: expired })
      return promise
    },
    answer(data) {
      const token = typeof data === 'object' && data !== null ? (data as { accessToken?: unknown }).accessToken : undefined
      settle(typeof token === 'string' && token !== '' ? token : null)
    },
  }
}
