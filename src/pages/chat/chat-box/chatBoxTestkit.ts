// Shared by the chat screen's unit tests: fresh stores over a real in-memory database (the
// current user is ME), the real request layer over a fake transport that answers by path, and
// fakes for the device and the components the screen drives.
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { $db } from '@/db'
import { i18n } from '@/locale'
import { setHttpTransport, type RequestOptions } from '@/platform'
import { $http } from '@/common/request'
import type { ModalOpenOptions } from '@/common/modalOptions'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import type { MenuItem } from '@/components/popup-menu/menu-item'
import type { SentPart } from '@/components/chat-editor/chatEditor'
import type { Stores } from '@/store'
import { createPinia } from 'pinia'
import { $mountStore } from '@/store'
import { createChatBox, type ChatBox } from './chatBox'
import type { ChatBoxDeps, EditorApi } from './types'

export { FRIEND, GROUP, T0, friend, group, pm, gm, pKey, gKey } from '@/app/messageTestkit'

/** What a route answers: the envelope's data, a failure, or a promise of either. */
export type Reply = unknown | { fail: 'net' } | { fail: 'code'; code: number; message?: string } | { fail: 'status'; status: number }

export type Route = (req: { method: string; path: string; query: URLSearchParams; body: any }) => Reply | Promise<Reply>

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  body: any
}

/** A fake server: routes by "METHOD /path" (no /api, no query); unknown paths fail loudly. */
export function fakeServer() {
  const routes = new Map<string, Route>()
  const requests: SentRequest[] = []
  setHttpTransport({
    request: async (opts: RequestOptions) => {
      const url = new URL(opts.url, 'http://app.test')
      const path = url.pathname.replace(/^\/api/, '')
      const method = (opts.method ?? 'GET').toUpperCase()
      const body = typeof opts.data === 'string' ? JSON.parse(opts.data) : opts.data
      requests.push({ method, path, query: Object.fromEntries(url.searchParams), body: body && JSON.parse(JSON.stringify(body)) })
      const route = routes.get(`${method} ${path}`) ?? [...routes.entries()].find(([k]) => k.endsWith('*') && `${method} ${path}`.startsWith(k.slice(0, -1)))?.[1]
      if (!route) throw new Error(`unexpected request ${method} ${path}`)
      const reply = (await route({ method, path, query: url.searchParams, body })) as { fail?: string; code?: number; message?: string; status?: number }
      if (reply && typeof reply === 'object' && 'fail' in reply) {
        if (reply.fail === 'net') {
          const e = new Error('request:fail timeout') as Error & { errMsg: string }
          e.errMsg = e.message
          throw e
        }
        if (reply.fail === 'status') return { statusCode: reply.status!, header: {}, data: 'busy' }
        return { statusCode: 200, header: {}, data: { code: reply.code, message: reply.message ?? 'refused', data: null } }
      }
      return { statusCode: 200, header: {}, data: { code: 200, message: 'success', data: reply === undefined ? null : reply } }
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  function on(key: string, route: Route): void
  function on(key: string, reply: Reply): void
  function on(key: string, route: unknown): void {
    routes.set(key, typeof route === 'function' ? (route as Route) : () => route)
  }
  return {
    requests,
    on,
    /** Requests of that "METHOD /path", in order. */
    sent(key: string): SentRequest[] {
      return requests.filter((r) => `${r.method} ${r.path}` === key)
    },
  }
}
export type FakeServer = ReturnType<typeof fakeServer>

/** The common answers of opening a conversation. */
export function answerOpening(server: FakeServer) {
  server.on('GET /user/find/2', { id: 2, userName: 'li', nickName: 'Li', headImage: '', headImageThumb: 'li-t.png', sex: 0 })
  server.on('GET /message/private/maxReadedId', 0)
  server.on('PUT /message/private/readed', null)
  server.on('PUT /message/group/readed', null)
  server.on('GET /group/find/50', null)
  server.on('GET /group/members/50', [])
}

export class FakeEditor implements EditorApi {
  text = ''
  ready = true
  cleared = 0
  inserted: string[] = []
  prepared: boolean[] = []
  unlocked = 0
  focused = 0
  drafts: unknown[] = []
  /** Parts taken and not given back. */
  taken: SentPart[] = []
  kept = 0
  private sentText = new WeakMap<SentPart, string>()
  async takeSendText() {
    if (!this.ready) throw new Error('editor not ready')
    const part: SentPart = { units: [] }
    this.sentText.set(part, this.text)
    this.taken.push(part)
    return { text: this.text.trim(), part }
  }
  clearSent(part: SentPart) {
    this.taken = this.taken.filter((p) => p !== part)
    this.cleared += 1
    // What was typed after the send began stays.
    const sent = this.sentText.get(part) ?? ''
    if (this.text.startsWith(sent)) this.text = this.text.slice(sent.length)
  }
  keepSent(part: SentPart) {
    this.taken = this.taken.filter((p) => p !== part)
    this.kept += 1
  }
  insertEmojiText(word: string) { this.inserted.push(word) }
  prepareForPanel(shown: boolean) { this.prepared.push(shown) }
  unlockReadOnly() { this.unlocked += 1 }
  focus() { this.focused += 1 }
  saveDraft(extra: unknown) { this.drafts.push(extra) }
}

export interface Harness {
  /** The current user's id (also the local database's). */
  me: number
  stores: Stores
  server: FakeServer
  box: ChatBox
  deps: ChatBoxDeps
  editor: FakeEditor
  toasts: { title: string; icon?: string; duration?: number }[]
  modals: ModalOpenOptions[]
  urls: string[]
  scrolled: string[]
  bus: Map<string, Set<(...a: any[]) => void>>
  /** What the conversation picker hands over when opened; null keeps it open. */
  pick: { targets: ChatTarget[] | null }
  menus: MenuItem[][]
  keyboardListeners: Set<(e: { height: number }) => void>
  calls: string[]
  settle(): Promise<void>
  /** Confirms the last dialog. */
  confirm(): Promise<void>
}

let idSeq = 1_000_000
let userSeq = 7000

/** Fresh stores and a fresh database of a new current user. */
async function freshSession(): Promise<{ stores: Stores; me: number }> {
  const stores = $mountStore(createPinia())
  const me = ++userSeq
  stores.userStore.setUserInfo({ id: me, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: 'me-t.png', sex: 0, isAudioTip: true })
  await $db.open(me)
  return { stores, me }
}

export async function harness(overrides: Partial<ChatBoxDeps> = {}): Promise<Harness> {
  i18n.global.locale.value = 'en'
  const { stores, me } = await freshSession()
  const server = fakeServer()
  const editor = new FakeEditor()
  const toasts: Harness['toasts'] = []
  const modals: ModalOpenOptions[] = []
  const urls: string[] = []
  const scrolled: string[] = []
  const calls: string[] = []
  const menus: MenuItem[][] = []
  const bus = new Map<string, Set<(...a: any[]) => void>>()
  const keyboardListeners = new Set<(e: { height: number }) => void>()
  const pick: Harness['pick'] = { targets: [] }
  const note = (what: string) => (...args: unknown[]) => { calls.push(`${what}(${args.map((a) => JSON.stringify(a)).join(',')})`) }
  const deps: ChatBoxDeps = {
    stores,
    db: $db,
    http: $http,
    toast: (title, o) => void toasts.push({ title, ...o }),
    modal: () => ({ open: (o) => void modals.push(o) }),
    navigateTo: async (url) => void urls.push(url),
    nextId: () => ++idSeq,
    now: () => Date.now(),
    nextTick: () => nextTick(),
    scrollIntoView: (id) => void scrolled.push(id),
    systemInfo: () => ({ windowHeight: 800, screenHeight: 844, statusBarHeight: 40, platform: 'android' }),
    keyboard: { on: (fn) => void keyboardListeners.add(fn), off: (fn) => void keyboardListeners.delete(fn) },
    bus: {
      on: (name, fn) => {
        if (!bus.has(name)) bus.set(name, new Set())
        bus.get(name)!.add(fn)
      },
      off: (name, fn) => void bus.get(name)?.delete(fn),
    },
    imageInfo: async () => ({ width: 640, height: 480 }),
    clipboard: vi.fn(async () => {}),
    download: vi.fn(async () => ({ statusCode: 200, tempFilePath: 'blob:file 1' })),
    openDocument: vi.fn(async () => {}),
    saveVideo: vi.fn(async () => {}),
    showLoading: note('showLoading'),
    hideLoading: note('hideLoading'),
    pageVisible: () => true,
    micro: async () => true,
    editor: () => editor,
    atBox: () => ({ init: note('atBox.init'), open: note('atBox.open') }),
    memberSelector: () => ({ init: note('memberSelector.init'), open: note('memberSelector.open') }),
    chatSelector: () => ({
      open: (cb) => {
        calls.push('chatSelector.open')
        if (pick.targets) cb(pick.targets)
      },
    }),
    pressMenu: () => ({ open: (_e, items) => void menus.push(items) }),
    groupReaded: () => ({ open: (m, members) => void calls.push(`groupReaded.open(${m.localId},${members.length})`) }),
    rtcJoin: () => ({ open: (info) => void calls.push(`rtcJoin.open(${JSON.stringify(info)})`) }),
    fileUpload: () => ({ hide: note('fileUpload.hide') }),
    log: { warn: () => {}, log: () => {} },
    ...overrides,
  }
  const box = createChatBox(deps)
  // setImmediate, because tests may fake setTimeout.
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((resolve) => setImmediate(resolve))
      await stores.chatStore.whenIdle()
      await nextTick()
    }
  }
  return {
    me, stores, server, box, deps, editor, toasts, modals, urls, scrolled, bus, pick, menus, keyboardListeners, calls, settle,
    async confirm() {
      const last = modals.at(-1)
      if (!last?.success) throw new Error('no dialog to confirm')
      await last.success()
      await settle()
    },
  }
}

/** The messages of the window, without the time dividers. */
export function windowMessages(stores: Stores) {
  return stores.chatStore.messages.filter((m) => m.type !== 20) as import('@/db').ChatMessage[]
}

export async function closeHarness(h: Harness): Promise<void> {
  h.box.onUnload()
  await h.stores.chatStore.whenIdle()
  setHttpTransport(null)
  await $db.close()
}

/**
 * The screen the test started. Test files and their helpers import it and read it through the
 * live binding, so a helper that opens a chat and the test that checks it see the same screen.
 */
export let h: Harness

/** A fresh screen over the given fakes, answering the requests of opening a conversation. */
export async function start(overrides: Partial<ChatBoxDeps> = {}): Promise<void> {
  h = await harness(overrides)
  answerOpening(h.server)
}

/** Closes the screen the test started; for afterEach. */
export async function closeStarted(): Promise<void> {
  if (h) await closeHarness(h)
}
