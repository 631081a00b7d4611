// Serves static/ at /static/ in development and copies it to dist/static/ in a build, so the
// picture and sound paths the app writes ("/static/emoji/3.png") are the same everywhere.
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, extname, sep } from 'node:path'

/**
 * Keys are lower case because the lookup lowercases the extension; one not listed is sent as
 * application/octet-stream.
 */
const types = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.svg': 'image/svg+xml', '.webp': 'image/webp', '.mp3': 'audio/mpeg', '.wav': 'audio/wav',
  '.json': 'application/json', '.html': 'text/html; charset=utf-8', '.css': 'text/css', '.js': 'text/javascript',
}

export function staticDir(root) {
  const dir = join(root, 'static')
  let outDir = join(root, 'dist')
  return {
    name: 'orvane-static-dir',
    configResolved(config) { outDir = config.build.outDir },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url || '').split('?')[0]
        if (!url.startsWith('/static/')) return next()
        let rel
        // A malformed escape such as %zz makes decodeURIComponent throw; the request then goes on
        // to the next handler.
        try { rel = decodeURIComponent(url.slice('/static/'.length)) } catch { return next() }
        const file = normalize(join(dir, rel))
        // normalize has already folded "..", so "../package.json" becomes a path outside static/
        // and fails the prefix test. The added separator keeps a sibling folder such as static-old
        // from matching.
        if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file).toLowerCase()] || 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      // Copying once the bundle is written keeps Vite's emptying of the output folder from
      // removing the copy.
      if (existsSync(dir)) cpSync(dir, join(outDir, 'static'), { recursive: true })
    },
  }
}
