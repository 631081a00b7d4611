/*
 * Runs the server command as a child process on a port the test already holds, then checks its
 * exit status and its stderr.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')

describe('the server command', () => {
  it('on a port in use prints one line naming the port and the setting, and exits 1', async () => {
    const holder = createServer()
    // Port 0 lets the system pick a free port, which stays taken until the finally block closes
    // the holder.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as { port: number }).port
    try {
      const r = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--port', String(port)],
        { cwd: root, encoding: 'utf8', timeout: 30_000 })
      expect(r.status).toBe(1)
      const lines = r.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(`Port ${port} is already in use`)
      expect(lines[0]).toContain('PORT=')
    } finally {
      holder.close()
    }
  })
})
