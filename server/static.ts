// The built app from dist/. A path never leaves dist/ (checked after resolving links too).
// Unknown paths without a file extension are screens of the app and get index.html; an unknown
// path with an extension is a missing file and gets 404, so a script tag never receives HTML.
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, isAbsolute, join, relative, resolve } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
  res.end(body)
}

function inside(root: string, file: string): boolean {
  const rel = relative(root, file)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/** The regular file at path inside root, or undefined. */
async function findFile(root: string, path: string): Promise<string | undefined> {
  try {
    let file = path
    let info = await stat(file)
    if (info.isDirectory()) {
      file = join(file, 'index.html')
      info = await stat(file)
    }
    if (!info.isFile()) return undefined
    const real = await realpath(file)
    return inside(await realpath(root), real) ? real : undefined
  } catch {
    return undefined
  }
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, rawPath: string, distDir: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD')
    return plain(res, 405, 'Method not allowed')
  }
  let path: string
  try {
    path = decodeURIComponent(rawPath)
  } catch {
    return plain(res, 400, 'Bad path')
  }
  if (path.includes('\0')) return plain(res, 400, 'Bad path')
  const root = resolve(distDir)
  const target = resolve(root, '.' + path)
  if (!inside(root, target)) return plain(res, 404, 'Not found')

  let file = await findFile(root, target)
  if (!file && !extname(path)) file = await findFile(root, join(root, 'index.html'))
  if (!file) {
    const built = await findFile(root, join(root, 'index.html'))
    return plain(res, 404, built ? 'Not found' : 'The app is not built: run `npm run build` (or `npm start`).')
  }

  const size = (await stat(file)).size
  const hashed = inside(join(root, 'assets'), file)
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': size,
    // Vite puts a content hash into every name under assets/; everything else may change.
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  })
  if (req.method === 'HEAD') return void res.end()
  await new Promise<void>((done) => {
    const stream = createReadStream(file)
    stream.on('error', () => { res.destroy(); done() })
    stream.on('end', done)
    stream.pipe(res)
  })
}
