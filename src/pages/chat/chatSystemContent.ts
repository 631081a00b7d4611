// One notice's content: its body comes from the server as Base64 HTML, or as an outside page.
import { decodeOnce } from '@/pages/common/external-link'

export const WEB_VIEW_DELAY_MS = 300
export const NAV_BAR_PX = 50

export interface SystemMessageContent {
  richText?: string | null
  externLink?: string | null
  contentType?: number | null
}

export interface ContentState {
  title: string
  contentType: number
  richText: string
  externLink: string
}

export function emptyContent(): ContentState {
  return { title: '', contentType: 0, richText: '', externLink: '' }
}

/** UTF-8 text of Base64 in the standard or the URL-safe alphabet, padding optional; '' when it is no Base64. */
export function decodeBase64Utf8(text: string | null | undefined): string {
  if (!text) return ''
  let b64 = String(text).replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/')
  if (b64.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return ''
  b64 = b64.replace(/=+$/, '')
  b64 += '='.repeat((4 - (b64.length % 4)) % 4)
  let binary: string
  try {
    binary = atob(b64)
  } catch {
    return ''
  }
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0))
  return new TextDecoder('utf-8').decode(bytes)
}

/** The query's id when it names a notice; nothing else goes into the request. */
export function noticeId(raw: string | undefined): string | null {
  const id = decodeOnce(raw).trim()
  return /^\d{1,19}$/.test(id) ? id : null
}

export interface HttpCall {
  (options: { url: string; method: string }): Promise<unknown>
}

/** Asks the server for the notice; a failure (shown by the request layer) leaves the screen empty. */
export async function loadContent(rawId: string | undefined, rawTitle: string | undefined, http: HttpCall): Promise<ContentState> {
  const id = noticeId(rawId)
  if (id === null) return emptyContent()
  let answer: SystemMessageContent | null | undefined
  try {
    answer = (await http({ url: `/message/system/content?id=${id}`, method: 'GET' })) as SystemMessageContent | null | undefined
  } catch {
    return emptyContent()
  }
  const data = answer && typeof answer === 'object' ? answer : {}
  return {
    // Both openers encode it: the push tap and the notice list.
    title: decodeOnce(rawTitle),
    contentType: typeof data.contentType === 'number' ? data.contentType : Number(data.contentType) || 0,
    richText: decodeBase64Utf8(data.richText ?? ''),
    externLink: typeof data.externLink === 'string' ? data.externLink : '',
  }
}

/** The notice's HTML as the document of a frame that runs no script and has no origin of the app's. */
export function viewerDocument(html: string): string {
  return '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>body{margin:0;padding:14px 16px;font:15px/1.6 system-ui,sans-serif;color:#222;word-break:break-word}' +
    'img,video{max-width:100%;height:auto}</style></head><body>' + html + '</body></html>'
}

/** Where the web view goes: below the status bar and the header, to the window's bottom. */
export function webViewBox(statusBarHeight: number, windowHeight: number): { top: number; height: number } {
  const top = Math.max(0, statusBarHeight || 0) + NAV_BAR_PX
  return { top, height: Math.max(0, windowHeight - top) }
}
