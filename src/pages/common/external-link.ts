// What the web page viewer may show: only web addresses, since the frame would otherwise run
// javascript:, data: or blob: content, or open local files, inside the app.

export type ViewerTarget = { ok: true; src: string } | { ok: false; address: string }

/** A query value decoded exactly once; an undecodable value stays as written. */
export function decodeOnce(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * The page to load for the `url` query value. An absolute address must be http or https (the
 * URL parser sees through tabs and case, as the frame's own would); a relative one resolves
 * against the app's own page, so it stays on the app's origin.
 */
export function viewerTarget(url: string | undefined): ViewerTarget {
  const address = decodeOnce(url).trim()
  if (!address) return { ok: false, address }
  let parsed: URL
  try {
    parsed = new URL(address)
  } catch {
    return { ok: true, src: address }
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? { ok: true, src: parsed.href } : { ok: false, address }
}

/** Shown instead of a page the viewer will not open; the catalogue has no text for it. */
export const BLOCKED_TEXT = {
  zh: '无法打开此地址：只能打开以 http 或 https 开头的网页。',
  en: 'This address cannot be opened: only web pages starting with http or https can be shown.',
} as const
