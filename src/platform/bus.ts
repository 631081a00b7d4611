// The app-wide event bus: screens, stores and App talk through named events.

export type BusHandler = (...args: any[]) => void

interface Subscription {
  fn: BusHandler
  /** The handler the caller passed; for $once it differs from fn. */
  original: BusHandler
}

const subscriptions = new Map<string, Subscription[]>()

/** Calls every handler of `name` with the arguments, in subscription order. */
export function $emit(name: string, ...args: unknown[]): void {
  const list = subscriptions.get(name)
  if (!list) return
  // A handler may subscribe or unsubscribe while the event runs; the emission goes to those
  // that were subscribed when it started.
  for (const sub of [...list]) {
    try {
      sub.fn(...args)
    } catch (err) {
      // One failing handler must not keep the event from the others.
      console.error(`[bus] handler of "${name}" failed`, err)
    }
  }
}

export function $on(name: string, fn: BusHandler): void {
  let list = subscriptions.get(name)
  if (!list) subscriptions.set(name, (list = []))
  list.push({ fn, original: fn })
}

/** Subscribes for the next emission only; `$off(name, fn)` with the same fn cancels it. */
export function $once(name: string, fn: BusHandler): void {
  const sub: Subscription = {
    original: fn,
    fn: (...args: unknown[]) => {
      remove(name, sub)
      fn(...args)
    },
  }
  let list = subscriptions.get(name)
  if (!list) subscriptions.set(name, (list = []))
  list.push(sub)
}

/**
 * With a handler removes only that handler (every subscription of it) from `name`; without one
 * removes all handlers of `name`; without a name removes every handler of every event.
 */
export function $off(name?: string, fn?: BusHandler): void {
  if (name === undefined) {
    subscriptions.clear()
    return
  }
  if (!fn) {
    subscriptions.delete(name)
    return
  }
  const list = subscriptions.get(name)
  if (!list) return
  const rest = list.filter((s) => s.original !== fn)
  if (rest.length) subscriptions.set(name, rest)
  else subscriptions.delete(name)
}

function remove(name: string, sub: Subscription): void {
  const list = subscriptions.get(name)
  if (!list) return
  const i = list.indexOf(sub)
  if (i >= 0) list.splice(i, 1)
  if (!list.length) subscriptions.delete(name)
}

/** Number of handlers subscribed to `name` (tests and diagnostics). */
export function $listenerCount(name: string): number {
  return subscriptions.get(name)?.length ?? 0
}

export function __resetBusForTests(): void {
  subscriptions.clear()
}
