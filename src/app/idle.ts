// Whether the app has nothing left to do: no server call out, no pull at work, every write it
// queued ended, no recording being made. A browser test waits for this before it checks what a late answer must not have
// left behind, so the check runs after the answer was handled, not merely received.
import { recorderAtWork, requestsInFlight } from '@/platform'
import { pullsRunning } from './pull'
import { stores } from './registry'

export async function appIdle(): Promise<boolean> {
  await stores().chatStore.whenIdle()
  return requestsInFlight() === 0 && pullsRunning() === 0 && !recorderAtWork()
}
