// The chat store's persistence: what is stored per conversation, the changes still waiting to be
// written, and the queue that writes them to the local database.
//
// Contract: this queue alone owns `confirmed` (what was last stored per conversation) and
// `pending` (the changes still waiting); nothing outside this file touches either map. Others
// read what is stored through `stored`/`isStored` and report what they stored themselves
// through `markStored`, `loadStored` and `forgetStored`.
//
// How held state and stored state stay together: each change is applied to the held record at
// once (callers read it as soon as the call returns) and queued for writing. Writes run one at a
// time, in call order; each writes "what is stored, plus this change", so a change never stores
// the effect of a later one. When a write fails, or turns out to mean less than first assumed
// (the message was already stored), the held record is rebuilt from what is stored and the
// changes still waiting.
//
// A session's queue ends with `clear`: writes queued before it, or for another signed-in user,
// fail without running.
import { $db, type Conversation } from '@/db'
import type { ChatConversation } from './conversationList'

export interface Op {
  key: string
  /** The change to the conversation record; replayed when the held record is rebuilt. */
  apply: ((c: ChatConversation) => void) | null
  /** The change creates the conversation when nothing is stored under its key. */
  creates?: boolean
  /** Its meaning changed while writing: the held record must be rebuilt. */
  refined?: boolean
}

/** What the queue needs of the held list. */
export interface HeldRecords {
  get(key: string): ChatConversation | undefined
  /** Takes a conversation out of the list (nothing of it is stored or waiting). */
  drop(key: string): void
  /** A held record changed. */
  touched(held: ChatConversation): void
}

export function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/**
 * A copy of a conversation for `confirmed`: flat fields are copied, the draft (the one nested
 * record) deeply. Confirmed records are only ever copied again, never changed in place.
 */
export function snapshot(c: ChatConversation): ChatConversation {
  return c.editorDraft ? copy(c) : { ...c }
}

/** Gives target exactly the fields of source, keeping target's identity. */
export function assignInPlace(target: object, source: object): void {
  const t = target as Record<string, unknown>
  for (const k of Object.keys(t)) if (!(k in source)) delete t[k]
  Object.assign(t, source)
}

export type WriteQueue = ReturnType<typeof createWriteQueue>

export function createWriteQueue(held: HeldRecords) {
  const confirmed = new Map<string, ChatConversation>()
  const pending = new Map<string, Op[]>()
  let tail: Promise<unknown> = Promise.resolve()
  /** Grows at every clear: writes queued for the previous session are dropped. */
  let generation = 0

  function track(op: Op) {
    let list = pending.get(op.key)
    if (!list) pending.set(op.key, (list = []))
    list.push(op)
  }

  function untrack(op: Op) {
    const list = pending.get(op.key)
    const i = list ? list.indexOf(op) : -1
    if (i >= 0) list!.splice(i, 1)
    if (list && !list.length) pending.delete(op.key)
  }

  /** The held record rebuilt from what is stored and the changes still waiting. */
  function rebuild(key: string) {
    const record = held.get(key)
    if (!record) return
    const base = confirmed.get(key)
    const ops = pending.get(key) ?? []
    if (!base && !ops.some((op) => op.creates)) {
      held.drop(key)
      return
    }
    const next = (base ? copy(base) : {}) as ChatConversation
    for (const op of ops) op.apply?.(next)
    assignInPlace(record, next)
    held.touched(record)
  }

  /** What the write of op stores: the stored record with op's change. */
  function nextStored(op: Op): ChatConversation {
    const base = confirmed.get(op.key)
    if (!base && !op.creates) throw new Error(`chatStore: conversation ${op.key} is not stored`)
    const next = (base ? copy(base) : {}) as ChatConversation
    op.apply?.(next)
    return next
  }

  /** The change is done: stored (when given) becomes what is confirmed. Idempotent. */
  function commit(op: Op, stored: ChatConversation | undefined) {
    if (stored) confirmed.set(op.key, stored)
    const list = pending.get(op.key)
    if (!list || !list.includes(op)) return
    untrack(op)
    if (op.refined) rebuild(op.key)
  }

  /**
   * Queues a write. `op` (when given) is the change already applied to the held record; a
   * failure takes it back out and fails with the database's error.
   */
  function enqueue<T>(op: Op | null, task: () => Promise<T>): Promise<T> {
    const gen = generation
    const userId = $db.userId
    if (op) track(op)
    const run = tail.then(() => {
      if (gen !== generation || $db.userId !== userId) throw new Error('chatStore: the session of this change has ended')
      return task()
    })
    tail = run.catch(() => {})
    return run.then(
      (value) => {
        if (op && gen === generation) commit(op, undefined)
        return value
      },
      (e: unknown) => {
        if (op && gen === generation) {
          untrack(op)
          rebuild(op.key)
        }
        throw e
      },
    )
  }

  /** A change of conversation fields only: held at once, stored when its turn comes. */
  function changeConversation(key: string, apply: (c: ChatConversation) => void): Promise<void> {
    const record = held.get(key)
    if (!record) return Promise.resolve()
    const probe = copy(record)
    apply(probe)
    if (JSON.stringify(probe) === JSON.stringify(record)) return Promise.resolve()
    const op: Op = { key, apply }
    apply(record)
    held.touched(record)
    return enqueue(op, async () => {
      const next = nextStored(op)
      await $db.saveConversationAndMessage([next], [])
      commit(op, next)
    })
  }

  /** The keys of conversations created but not stored yet. */
  function unstoredKeys(): string[] {
    return [...pending.keys()].filter((key) => !confirmed.has(key) && pending.get(key)!.some((op) => op.creates))
  }

  /** Rebuilds every held record that has changes waiting. */
  function rebuildPending() {
    for (const key of pending.keys()) rebuild(key)
  }

  /** Completes once every change queued so far has been written (or has failed). */
  function whenIdle(): Promise<void> {
    return tail.then(() => {})
  }

  /** What was last stored under key; callers copy it before changing anything. */
  function stored(key: string): Readonly<ChatConversation> | undefined {
    return confirmed.get(key)
  }

  function isStored(key: string): boolean {
    return confirmed.has(key)
  }

  /** The caller has just stored record (or found it stored). */
  function markStored(record: Conversation | ChatConversation) {
    confirmed.set(record.key, snapshot(record))
  }

  /** What is stored is exactly records (the whole list was read). */
  function loadStored(records: readonly ChatConversation[]) {
    confirmed.clear()
    for (const c of records) confirmed.set(c.key, snapshot(c))
  }

  /** The caller has removed key's record from the database. */
  function forgetStored(key: string) {
    confirmed.delete(key)
  }

  /** Ends the session: what is queued will not be written, and nothing is known as stored. */
  function clear() {
    generation += 1
    confirmed.clear()
    pending.clear()
  }

  return {
    get generation() {
      return generation
    },
    stored, isStored, markStored, loadStored, forgetStored,
    rebuild, rebuildPending, nextStored, commit, enqueue, changeConversation, unstoredKeys, whenIdle, clear,
  }
}
