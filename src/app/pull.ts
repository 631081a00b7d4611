// The offline pull: what arrived while the app had no websocket is fetched in three batches,
// stored with the conversations it changes, handed to chatStore, and then the live messages
// held back meanwhile are replayed. What a batch does to the conversations is pullBatches.ts.
import { App } from './appState'
import { recordDiagnostic } from '@/common/diagnostics'
import { loginGeneration } from '@/common/loginInfoStorage'
import { $http, isNetworkError } from '@/common/request'
import { $i18n } from '@/locale'
import { showToast } from '@/platform'
import type { Message } from '@/protocol'
import { handleGroupMessage, handlePrivateMessage, handleSystemMessage } from './dispatch'
import { loadFriendInfo, loadGroupInfo, type FriendInfo, type GroupInfo } from './peerInfo'
import { forgetEarlierUnwritten, heldMaxima, storedStartPoints, storeOutageStart, type StartPoints } from './pullStart'
import { stores } from './registry'
import { handleGroupOfflineMessage, handlePrivateOfflineMessage, handleSystemOfflineMessage, larger } from './pullBatches'

/** The private and group requests may take this long; the system one keeps the default. */
export const OFFLINE_PULL_TIMEOUT = 60000

export function pullPrivateOfflineMessage(minId: number): Promise<Message[]> {
  return $http<Message[]>({ url: `/message/private/loadOfflineMessage?minId=${minId}`, method: 'GET', timeout: OFFLINE_PULL_TIMEOUT })
}

export function pullGroupOfflineMessage(minId: number): Promise<Message[]> {
  return $http<Message[]>({ url: `/message/group/loadOfflineMessage?minId=${minId}`, method: 'GET', timeout: OFFLINE_PULL_TIMEOUT })
}

export function pullSystemOfflineMessage(minSeqNo: number): Promise<Message[]> {
  return $http<Message[]>({ url: `/message/system/loadOfflineMessage?minSeqNo=${minSeqNo}`, method: 'GET' })
}

// What was held when the socket went down, kept until a pull that started after it has ended:
// whatever raises a conversation's highest id meanwhile (a message the user sends, a frame replayed
// by an earlier pull) must not move the next pull past what the server kept during the outage.
let startPoints: (StartPoints & { generation: number }) | null = null
/** Socket closes so far; a pull clears the start points only when none happened while it ran. */
let closes = 0
// A socket login whose pull has not started yet: live frames wait for that pull, and an earlier
// pull still running leaves them (and the pulling state) to it.
let owed = false

// The start points are stored too (pullStart), so that a reload or a closed app during the outage
// still starts the next pull from them.
function storeStartPoints(): void {
  storeOutageStart(startPoints)
}

/** The socket went down: its start points are kept (the first close since the last full pull counts). */
export function noteSocketClosed(): void {
  closes += 1
  if (App.isExit || !storesReady()) return
  if (startPoints && startPoints.generation === loginGeneration()) return
  startPoints = { ...(storedStartPoints() ?? heldMaxima()), generation: loginGeneration() }
  storeStartPoints()
}

/** Tests: forget what this page run keeps, as a reload does (the stored start points stay). */
export function __forgetStartPointsForTests(): void {
  startPoints = null
}

/** The socket logged in: live frames are held from now until the pull started for this login ends. */
export function holdLiveFrames(): void {
  owed = true
  stores().chatStore.setLoading(true)
}

function storesReady(): boolean {
  try {
    return Boolean(stores().chatStore)
  } catch {
    return false
  }
}

function startOfPull(): StartPoints {
  if (startPoints && startPoints.generation !== loginGeneration()) startPoints = null
  if (!startPoints) {
    const kept = storedStartPoints()
    if (kept) startPoints = { ...kept, generation: loginGeneration() }
  }
  return startPoints ? { private: startPoints.private, group: startPoints.group, system: startPoints.system } : heldMaxima()
}

/** A batch is stored: the next pull need not ask for it again. */
function passed(kind: keyof StartPoints, list: unknown, key: 'id' | 'seqNo'): void {
  if (!startPoints || !Array.isArray(list)) return
  for (const m of list) startPoints[kind] = larger(startPoints[kind], (m as Message | null)?.[key])
  storeStartPoints()
}

/** One pull; a later pull, or the end of the session, makes it stale. */
interface Ticket {
  /** Another pull was asked for while this one ran: it follows at once, and replays what waits. */
  again: boolean
  generation: number
  closes: number
}

let active: Ticket | null = null
let running: Promise<void> = Promise.resolve()

class StalePull extends Error {}

function isStale(ticket: Ticket): boolean {
  return active !== ticket || App.isExit || !stores().chatStore.loading || loginGeneration() !== ticket.generation
}

function check(ticket: Ticket): void {
  if (isStale(ticket)) throw new StalePull('the pull belongs to an ended session or was replaced')
}

/** A newer login (or a merged pull) takes over the held frames. */
function handedOver(ticket: Ticket): boolean {
  return owed || ticket.again
}

type Replay = [() => Message[], (m: Message) => Promise<unknown>]

const REPLAYS: Replay[] = [
  [() => App.privateMessagesBuffer, handlePrivateMessage],
  [() => App.groupMessagesBuffer, handleGroupMessage],
  [() => App.systemMessagesBuffer, handleSystemMessage],
]

/**
 * Private, then group, then system, each until empty; again while any got new messages meanwhile.
 * Gives false when a newer pull takes over before the buffers are empty.
 */
async function replayBuffers(ticket: Ticket): Promise<boolean> {
  for (;;) {
    let replayed = false
    for (const [buffer, handle] of REPLAYS) {
      while (buffer().length) {
        check(ticket)
        if (handedOver(ticket)) return false
        const m = buffer()[0]
        await handle(m)
        // A message leaves its buffer once handled; a failure leaves it for the next pull.
        if (buffer()[0] === m) buffer().shift()
        replayed = true
      }
    }
    if (!replayed) return true
  }
}

/** Pulls still working, a replaced or stale one included, until it has stopped writing. */
let pullsAtWork = 0

export function pullsRunning(): number {
  return pullsAtWork
}

async function runPull(ticket: Ticket): Promise<boolean> {
  pullsAtWork++
  try {
    return await pullOnce(ticket)
  } finally {
    pullsAtWork--
  }
}

async function pullOnce(ticket: Ticket): Promise<boolean> {
  const chatStore = stores().chatStore
  try {
    const from = startOfPull()
    const [privates, groups, systems] = await Promise.all([
      pullPrivateOfflineMessage(from.private),
      pullGroupOfflineMessage(from.group),
      pullSystemOfflineMessage(from.system),
    ])
    // Each batch reads and writes inside the store's write queue: no change lands in between.
    const batches: Array<[() => Promise<void>, () => void]> = [
      [() => handlePrivateOfflineMessage(privates), () => passed('private', privates, 'id')],
      [() => handleGroupOfflineMessage(groups), () => passed('group', groups, 'id')],
      [() => handleSystemOfflineMessage(systems), () => passed('system', systems, 'seqNo')],
    ]
    for (const [handle, done] of batches) {
      check(ticket)
      await chatStore.runInQueue(async () => {
        check(ticket)
        await handle()
      })
      done()
    }
    App.pullRetryCount = 0
    if (!(await replayBuffers(ticket)) || handedOver(ticket)) return true
    check(ticket)
    if (closes === ticket.closes) {
      startPoints = null
      storeStartPoints()
      forgetEarlierUnwritten()
    }
    owed = false
    chatStore.setLoading(false)
    return true
  } catch (e) {
    if (e instanceof StalePull || isStale(ticket)) return false
    if (isNetworkError(e)) {
      recordDiagnostic({ type: 'retry', code: 'offline', bg: App.isInBackground })
      App.schedulePullRetry(pullOfflineMessage)
      return false
    }
    console.error('[pull] the offline pull failed', e)
    showToast({ title: $i18n.t('app.offlineMsgFailed'), icon: 'none' })
    App.exit(false, 'offline')
    return false
  }
}

/**
 * Starts an offline pull. While one runs, a further call is merged into it: one more pull
 * follows its batches, from the starting points the first one reached, so no message is
 * counted twice, and the merged one replays the held frames. Completes when the pull (and a
 * merged one) has ended; never fails.
 */
export function pullOfflineMessage(): Promise<void> {
  // No session, nothing to pull into.
  if (App.isExit) return Promise.resolve()
  const chatStore = stores().chatStore
  owed = false
  if (active && !isStale(active)) {
    active.again = true
    return running
  }
  App.clearPullRetry()
  chatStore.setLoading(true)
  const ticket: Ticket = { again: false, generation: loginGeneration(), closes }
  active = ticket
  running = runPull(ticket).then((ok) => {
    if (active !== ticket) return
    active = null
    if (ok && ticket.again) return pullOfflineMessage()
  })
  return running
}

/**
 * A pull of everything the server keeps, from the first message: the local database has been
 * found empty, so neither the held list nor a stored start point tells what it lacks.
 */
export function pullFromStart(): Promise<void> {
  if (App.isExit || !storesReady()) return Promise.resolve()
  startPoints = { private: 0, group: 0, system: 0, generation: loginGeneration() }
  storeStartPoints()
  return pullOfflineMessage()
}

export { loadFriendInfo, loadGroupInfo, type FriendInfo, type GroupInfo }
