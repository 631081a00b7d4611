// A shared clock for relative times ("just now", "5 minutes ago"): a reactive time in ms that
// moves once a minute while any shown component reads it and the page is visible. Nothing ticks
// while the app is in the background or no one is listening.
import { getCurrentInstance, inject, onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'
import { PAGE_KEY } from './pageStack'

const MINUTE_MS = 60_000
const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | null = null
let visibilityWatch = false

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

function stop(): void {
  if (timer !== null) clearInterval(timer)
  timer = null
}

function sync(): void {
  if (users > 0 && pageVisible()) {
    now.value = Date.now()
    if (timer === null) timer = setInterval(() => { now.value = Date.now() }, MINUTE_MS)
  } else {
    stop()
  }
}

function watchVisibility(): void {
  if (visibilityWatch || typeof document === 'undefined') return
  visibilityWatch = true
  document.addEventListener('visibilitychange', sync)
}

/** Starts listening; the returned function stops. Components use useMinuteTick instead. */
export function listenMinuteTick(): () => void {
  watchVisibility()
  users++
  sync()
  let done = false
  return () => {
    if (done) return
    done = true
    users--
    sync()
  }
}

/**
 * The current time, refreshed every minute while the calling component is mounted and, inside a
 * screen, while that screen is shown (a tab screen kept alive behind another tab does not tick).
 */
export function useMinuteTick(): Readonly<Ref<number>> {
  if (!getCurrentInstance()) return readonly(now)
  const page = inject(PAGE_KEY, null)
  let stopListening: (() => void) | null = null
  const start = () => { stopListening ??= listenMinuteTick() }
  const pause = () => {
    stopListening?.()
    stopListening = null
  }
  onMounted(() => {
    if (!page || page.shown) start()
    if (!page) return
    page.hooks.show.push(start)
    page.hooks.hide.push(pause)
  })
  onBeforeUnmount(() => {
    pause()
    if (!page) return
    for (const [list, fn] of [[page.hooks.show, start], [page.hooks.hide, pause]] as const) {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
  })
  return readonly(now)
}

export function __minuteTickStateForTests(): { users: number; ticking: boolean } {
  return { users, ticking: timer !== null }
}
