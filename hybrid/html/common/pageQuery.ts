// The values a host screen puts into the call page's address.

export interface PageQuery {
  /** The value as text, decoded once; "" when absent. */
  text(name: string): string
  /** The value decoded once and parsed as JSON; undefined when absent or not JSON. */
  json<T>(name: string): T | undefined
}

export function readPageQuery(search: string): PageQuery {
  const params = new URLSearchParams(search)
  return {
    text: (name) => params.get(name) ?? '',
    json<T>(name: string): T | undefined {
      const raw = params.get(name)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
  }
}

/**
 * Takes the login information out of the page's own address once it has been read, so that the
 * tokens do not stay in the frame's history entry.
 */
export function forgetQueryValue(name: string): void {
  if (typeof window === 'undefined') return
  const url = new URL(window.location.href)
  if (!url.searchParams.has(name)) return
  url.searchParams.delete(name)
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
}
