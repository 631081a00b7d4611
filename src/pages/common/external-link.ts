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

/**
 * The file address behind the server's document preview page (".../preview/preview.html?src="),
 * or null for any other page. The viewer asks that page first what it can show.
 */
export function previewedFile(src: string, base = 'http://localhost/'): string | null {
  let url: URL
  try {
    url = new URL(src, base)
  } catch {
    return null
  }
  if (!url.pathname.endsWith('/preview/preview.html')) return null
  const file = url.searchParams.get('src')
  return file && (/^https?:\/\//i.test(file) || /^\/(?!\/)/.test(file)) ? file : null
}

/** What the preview page answered it will show; anything else is no preview. */
export function previewShown(statusCode: number, header: Record<string, string> | undefined): boolean {
  const kind = Object.entries(header ?? {}).find(([k]) => k.toLowerCase() === 'x-orvane-preview')?.[1]
  return statusCode === 200 && (kind === 'image' || kind === 'pdf' || kind === 'text')
}

/** Shown when a file cannot be previewed; the catalogue has no text for it. */
export const NO_PREVIEW_TEXT = {
  zh: '此文件无法预览，可以下载后查看。',
  en: 'This file cannot be previewed. You can download it instead.',
} as const
