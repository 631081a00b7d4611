// The document preview page the app frames for a file message: GET /api/preview/preview.html
// ?src=<the file's address>. Only a file this server stores is shown: a picture in place, a PDF
// in a frame, text as escaped text; any other type gets a download link. The page runs no
// script, and the X-Orvane-Preview header tells the app what it will show ("none": no preview).
import { extname } from 'node:path'
import { RawAnswer, type ApiContext, type Router } from '../router'
import type { State } from '../store'

const PICTURES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp'])
const TEXTS = new Set(['.txt', '.md', '.csv', '.log', '.json'])
const MAX_TEXT_BYTES = 512 * 1024

export type PreviewKind = 'image' | 'pdf' | 'text' | 'none'

export function previewKind(fileName: string): PreviewKind {
  const ext = extname(fileName).toLowerCase()
  if (PICTURES.has(ext)) return 'image'
  if (ext === '.pdf') return 'pdf'
  if (TEXTS.has(ext)) return 'text'
  return 'none'
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The stored file an address names, when it is one of this server's file addresses. */
function storedFile(state: State, src: string, origin: string) {
  let url: URL
  try {
    url = new URL(src, origin)
  } catch {
    return undefined
  }
  if (url.origin !== new URL(origin).origin) return undefined
  const m = /^\/api\/files\/([0-9a-f]{32})\/([^/]+)$/.exec(url.pathname)
  if (!m) return undefined
  const file = state.files.get(m[1])
  let name: string
  try {
    name = decodeURIComponent(m[2])
  } catch {
    return undefined
  }
  return file && file.name === name ? { file, path: url.pathname } : undefined
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
html,body{margin:0;height:100%;background:#f5f6fa;color:#172033;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif}
main{box-sizing:border-box;min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:16px}
img{max-width:100%;max-height:90vh;object-fit:contain}
iframe{width:100%;height:100vh;border:0;background:#fff}
pre{align-self:stretch;margin:0;padding:12px;background:#fff;border-radius:8px;white-space:pre-wrap;overflow-wrap:anywhere;font-size:14px;line-height:1.5}
a{color:#8a5a00;font-size:16px}
</style></head><body><main>${body}</main></body></html>`
}

function answer(kind: PreviewKind, status: number, html: string): RawAnswer {
  return new RawAnswer(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Orvane-Preview': kind,
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; frame-src 'self'; style-src 'unsafe-inline'",
  }, Buffer.from(html))
}

function preview(ctx: ApiContext): RawAnswer {
  const found = storedFile(ctx.state, ctx.query.get('src') ?? '', ctx.origin)
  if (!found) return answer('none', 404, page('', ''))
  const { file, path } = found
  const kind = previewKind(file.name)
  const href = escapeHtml(path)
  const name = escapeHtml(file.name)
  switch (kind) {
    case 'image':
      return answer(kind, 200, page(file.name, `<img src="${href}" alt="${name}">`))
    case 'pdf':
      return answer(kind, 200, page(file.name, `<iframe src="${href}" title="${name}"></iframe>`))
    case 'text': {
      const text = file.bytes.subarray(0, MAX_TEXT_BYTES).toString('utf8')
      return answer(kind, 200, page(file.name, `<pre>${escapeHtml(text)}</pre>`))
    }
    default:
      return answer(kind, 200, page(file.name, `<a href="${href}" download="${name}">${name}</a>`))
  }
}

export function register(router: Router): void {
  // Public like the files themselves: the frame loads it without the app's headers.
  router.get('/preview/preview.html', preview, { public: true })
}
