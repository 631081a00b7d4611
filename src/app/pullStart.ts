// Where the next offline pull starts when this page run's own record of it is gone (a reload, a
// closed app). Two marks are kept per user: the start points of an outage, and, while live
// messages are still being written, what was held before the first of them. The pull starts from
// the lower of the two, so a message the device never wrote is asked for again (the pull counts a
// message it finds stored once).
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { CONVERSATION_TYPE as C } from '@/protocol'
import { idOf } from '@/utils/ids'
import { stores } from './registry'

export interface StartPoints {
  private: number
  group: number
  system: number
}

export function heldMaxima(): StartPoints {
  const chatStore = stores().chatStore
  return {
    private: chatStore.findMaxMessageId(C.PRIVATE),
    group: chatStore.findMaxMessageId(C.GROUP),
    system: chatStore.findMaxSeqNo(C.SYSTEM),
  }
}

function userId(): number | undefined {
  try {
    return idOf(stores().userStore.userInfo?.id)
  } catch {
    return undefined
  }
}

const outageKey = (id: number) => `offline_pull_from_${id}`
const unwrittenKey = (id: number) => `offline_pull_unwritten_${id}`

function read(key: string): StartPoints | null {
  const kept = getStorageSync<Partial<StartPoints>>(key)
  const valid = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0
  if (!kept || !valid(kept.private) || !valid(kept.group) || !valid(kept.system)) return null
  return { private: kept.private, group: kept.group, system: kept.system }
}

function write(key: string, points: StartPoints | null): void {
  if (points) setStorageSync(key, { private: points.private, group: points.group, system: points.system })
  else removeStorageSync(key)
}

/** The outage's start points, kept for the current user (null forgets them). */
export function storeOutageStart(points: StartPoints | null): void {
  const id = userId()
  if (id !== undefined) write(outageKey(id), points)
}

/** The lower of the stored marks of the current user, or null when none is kept. */
export function storedStartPoints(): StartPoints | null {
  const id = userId()
  if (id === undefined) return null
  const marks = [read(outageKey(id)), read(unwrittenKey(id))].filter((m): m is StartPoints => m !== null)
  if (!marks.length) return null
  return {
    private: Math.min(...marks.map((m) => m.private)),
    group: Math.min(...marks.map((m) => m.group)),
    system: Math.min(...marks.map((m) => m.system)),
  }
}

/** Live writes still running, per user: a write of an earlier user ending late leaves the current user's mark. */
const unwritten = new Map<number, number>()
/** Grows at every forgetLiveWrites: a write of an earlier page run ends nothing of this one. */
let run = 0

/**
 * A live message is about to change the held list: until every such write has ended, a reload
 * must not let the next pull start above it. Called before the message is applied; gives the
 * call that ends it (once).
 */
export function liveWriteStarted(): () => void {
  const id = userId()
  if (id === undefined) return () => {}
  const count = unwritten.get(id) ?? 0
  if (count === 0) write(unwrittenKey(id), heldMaxima())
  unwritten.set(id, count + 1)
  const started = run
  let ended = false
  return () => {
    if (ended || started !== run) return
    ended = true
    const left = (unwritten.get(id) ?? 0) - 1
    if (left > 0) unwritten.set(id, left)
    else {
      unwritten.delete(id)
      write(unwrittenKey(id), null)
    }
  }
}

/** A full pull has ended: a mark left by an earlier page run's unfinished writes is spent. */
export function forgetEarlierUnwritten(): void {
  const id = userId()
  if (id !== undefined && !unwritten.has(id)) write(unwrittenKey(id), null)
}

/** Tests: forget the live writes this page run counts, as a reload does (their marks stay stored). */
export function __forgetLiveWritesForTests(): void {
  unwritten.clear()
  run += 1
}
