// The conversation list's order and its unread total, kept by key beside the array.
//
// Order: pinned first, then by latest activity (optTime, newest first); among equals the one
// placed last comes first. Where each conversation was placed is remembered by key, so finding,
// moving or removing one is a binary search and a splice, and the unread total changes by the
// difference one conversation makes. Nothing here walks the whole list except `reset`.

export interface Listed {
  key: string
  isTop?: boolean
  optTime?: number
  unreadCount?: number
  isDnd?: boolean
}

interface Place {
  top: boolean
  time: number
  /** Grows with every placement: ties go to the latest. */
  seq: number
}

/** What one conversation adds to the unread total: its count, unless it is muted. */
export function unreadOf(c: Pick<Listed, 'unreadCount' | 'isDnd'> | null | undefined): number {
  if (!c || c.isDnd) return 0
  const n = Number(c.unreadCount ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function timeOf(c: Listed): number {
  const t = Number(c.optTime)
  return Number.isFinite(t) ? t : 0
}

function before(a: Place, b: Place): boolean {
  if (a.top !== b.top) return a.top
  if (a.time !== b.time) return a.time > b.time
  return a.seq > b.seq
}

export interface ConversationOrder<T extends Listed> {
  /** The conversations in order; change it only through the functions below. */
  readonly items: T[]
  readonly unreadTotal: number
  /** Takes a whole list, sorted here; its order breaks ties. */
  reset(list: readonly T[]): void
  insert(c: T): void
  remove(key: string): boolean
  /**
   * After a change of the conversation's fields: moves it when its place changed (or always,
   * with `again`, which puts it first among equals). Gives whether the order changed.
   */
  touch(c: T, again?: boolean): boolean
  indexOf(key: string): number
  /** The latest activity among the pinned, or among the other conversations. */
  latestTime(top: boolean): number
}

export function createConversationOrder<T extends Listed>(): ConversationOrder<T> {
  let items: T[] = []
  const places = new Map<string, Place>()
  const counted = new Map<string, number>()
  let seq = 0
  let total = 0

  const placeOf = (c: T) => places.get(c.key)!

  /** The first index whose conversation does not come before p. */
  function lowerBound(p: Place): number {
    let low = 0
    let high = items.length
    while (low < high) {
      const mid = (low + high) >> 1
      if (before(placeOf(items[mid]), p)) low = mid + 1
      else high = mid
    }
    return low
  }

  function count(c: T) {
    const n = unreadOf(c)
    total += n - (counted.get(c.key) ?? 0)
    counted.set(c.key, n)
  }

  function indexOf(key: string): number {
    const p = places.get(key)
    if (!p) return -1
    const i = lowerBound(p)
    if (items[i]?.key === key) return i
    // Only when a caller reordered the array itself.
    return items.findIndex((c) => c.key === key)
  }

  function place(c: T) {
    const p: Place = { top: Boolean(c.isTop), time: timeOf(c), seq: ++seq }
    places.set(c.key, p)
    items.splice(lowerBound(p), 0, c)
  }

  return {
    get items() {
      return items
    },
    get unreadTotal() {
      return total
    },
    reset(list) {
      places.clear()
      counted.clear()
      total = 0
      const ranked = list.map((c, i) => ({ c, top: Boolean(c.isTop), time: timeOf(c), i }))
      ranked.sort((a, b) => Number(b.top) - Number(a.top) || b.time - a.time || a.i - b.i)
      seq += ranked.length + 1
      items = ranked.map((r, i) => {
        places.set(r.c.key, { top: r.top, time: r.time, seq: seq - i })
        count(r.c)
        return r.c
      })
    },
    insert(c) {
      if (places.has(c.key)) this.remove(c.key)
      place(c)
      count(c)
    },
    remove(key) {
      const i = indexOf(key)
      if (i < 0) return false
      items.splice(i, 1)
      places.delete(key)
      total -= counted.get(key) ?? 0
      counted.delete(key)
      return true
    },
    touch(c, again = false) {
      const p = places.get(c.key)
      if (!p) return false
      count(c)
      if (!again && p.top === Boolean(c.isTop) && p.time === timeOf(c)) return false
      const i = indexOf(c.key)
      if (i >= 0) items.splice(i, 1)
      place(c)
      return true
    },
    indexOf,
    latestTime(top) {
      const first = items[lowerBound({ top, time: Infinity, seq: Infinity })]
      return first && Boolean(first.isTop) === top ? timeOf(first) : 0
    },
  }
}
