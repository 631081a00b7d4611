// The local database may vanish under a running session: the browser clears or evicts the
// origin's storage (a best-effort one first; the app asks for persistent storage at launch, which
// a browser may refuse). $db then reopens the file empty with its schema and stores the write that
// met the loss; the session reads the conversation list from the new file and pulls everything
// the server keeps again, from the start, as on a fresh device.
import { recordDiagnostic } from '@/common/diagnostics'
import { $db } from '@/db'
import { App } from './appState'
import { pullFromStart } from './pull'
import { stores } from './registry'

let watching: (() => void) | null = null

async function refill(userId: number): Promise<void> {
  await stores().chatStore.loadConversations()
  if (App.isExit || $db.userId !== userId) return
  await pullFromStart()
}

function onReopened(userId: number): void {
  if (App.isExit || $db.userId !== userId) return
  console.warn(`[session] the local database was gone under the session; reopened empty, pulling again from the server`)
  recordDiagnostic({ type: 'db', code: 'reopened', bg: App.isInBackground })
  refill(userId).catch((e: unknown) => console.error('[session] refilling the reopened database failed', e))
}

/** From the launch on, for every session. */
export function watchDatabaseLoss(): void {
  watching ??= $db.onReopened(onReopened)
}

/** Tests: stop watching. */
export function __stopWatchingDatabaseLossForTests(): void {
  watching?.()
  watching = null
}
