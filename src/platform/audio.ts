// An audio player per sound on the browser's HTMLAudioElement. Where there is no audio element
// (Node under tests) the player is silent; tests plug a backend in with setAudioBackend.

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  onEnded(listener: () => void): void
  onError(listener: (err: { errMsg: string }) => void): void
  destroy(): void
}

export type AudioBackend = () => AudioPlayer

function silentPlayer(): AudioPlayer {
  return { src: '', play() {}, pause() {}, stop() {}, onEnded() {}, onError() {}, destroy() {} }
}

function elementPlayer(): AudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  const ended = new Set<() => void>()
  const errors = new Set<(err: { errMsg: string }) => void>()
  const fail = (why: string) => {
    for (const fn of [...errors]) fn({ errMsg: `audio:fail ${why}` })
  }
  el.addEventListener('ended', () => {
    for (const fn of [...ended]) fn()
  })
  el.addEventListener('error', () => fail(el.error?.message || 'cannot play'))
  return {
    get src() {
      return el.getAttribute('src') ?? ''
    },
    set src(value: string) {
      el.src = value
    },
    play() {
      // Autoplay rules may refuse a sound before the user has touched the page.
      el.play().catch((e: unknown) => fail(e instanceof Error ? e.name : 'refused'))
    },
    pause() {
      el.pause()
    },
    stop() {
      el.pause()
      try {
        el.currentTime = 0
      } catch {}
    },
    onEnded: (fn) => void ended.add(fn),
    onError: (fn) => void errors.add(fn),
    destroy() {
      ended.clear()
      errors.clear()
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
  }
}

let backend: AudioBackend | null = null

/** Tests replace how players are made; null puts the browser's back. */
export function setAudioBackend(next: AudioBackend | null): void {
  backend = next
}

export function createAudioPlayer(): AudioPlayer {
  if (backend) return backend()
  return typeof Audio === 'undefined' ? silentPlayer() : elementPlayer()
}
