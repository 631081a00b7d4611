// The modules the dispatch tests replace, as factories over the state each test file hoists: the
// app state, the store registry, the socket's close and the page stack's routes and dialogs. It
// imports nothing at run time, so a mock factory may load it while the mocked modules load.
import type { Stores } from '@/store'
import type { FakeApp } from './messageTestkit'

export interface DispatchMocks {
  app: FakeApp
  stores: Stores
  top: string
  opened: string[]
  modals: string[]
  closes: number[]
  /** How long opening a screen takes, and what its loading does (a screen subscribes there). */
  openMs: number
  onOpen: null | (() => void)
}

export const appStateOf = (h: DispatchMocks) => ({
  get App() {
    return h.app
  },
})

export const registryOf = (h: DispatchMocks) => ({ stores: () => h.stores })

export const wssocketOf = (h: DispatchMocks) => ({ wsClose: (code: number) => void h.closes.push(code) })

export const platformOf = <T extends object>(h: DispatchMocks, original: T) => ({
  ...original,
  getTopRoute: () => h.top,
  navigateTo: async (url: string) => {
    h.opened.push(url)
    await new Promise((resolve) => setTimeout(resolve, h.openMs))
    h.onOpen?.()
    h.top = url.slice(1).split('?')[0]
  },
  showModal: async (opts: { content: string }) => {
    h.modals.push(opts.content)
    return { confirm: true, cancel: false }
  },
})
