// A Vue warning in a unit test means the test mounted less than the screen has (a component not
// registered, a prop of the wrong type): the test that caused it fails, so none comes back unseen.
import { afterEach } from 'vitest'

const vueWarnings: string[] = []
const warn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) vueWarnings.push(args[0])
  warn(...args)
}

afterEach(() => {
  const seen = vueWarnings.splice(0)
  if (seen.length) throw new Error(`Vue warned during this test:\n${seen.join('\n')}`)
})
