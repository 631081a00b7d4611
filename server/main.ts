// Command line: tsx server/main.ts [--port N] [--test] [--dist DIR]
// PORT and ORVANE_TEST=1 do the same as --port and --test. Prints "listening on <url>".
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { startServer } from './server'

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    test: { type: 'boolean', default: false },
    dist: { type: 'string' },
  },
})

const portText = values.port ?? process.env.PORT ?? '0'
const port = Number(portText)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad port: ${portText}`)
  process.exit(2)
}
const test = values.test || process.env.ORVANE_TEST === '1'

let server: Awaited<ReturnType<typeof startServer>>
try {
  server = await startServer({ port, test, distDir: values.dist ? resolve(values.dist) : undefined })
} catch (e) {
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
  // One line the operator can act on, not a stack.
  console.error(`Port ${port} is already in use: stop what holds it, or choose another with PORT=<n> (npm start -- --port <n>).`)
  process.exit(1)
}
console.log(`listening on ${server.url}${test ? ' (test mode)' : ''}`)

const stop = () => {
  server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
