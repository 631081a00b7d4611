// What the chat screen's logic works on: the device, the components it drives and its own state.
// The screen hands in the real ones; unit tests hand in fakes for everything but the stores,
// the database and the request layer.
import type { HttpOptions } from '@/common/request'
import type { ModalOpenOptions } from '@/common/modalOptions'
import type { MenuItem } from '@/components/popup-menu/menu-item'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import type { DraftExtra, SentPart } from '@/components/chat-editor/chatEditor'
import type { PressEvent } from '@/components/chat-message-item/longPress'
import type { ChatMessage } from '@/db'
import type { GroupMember, RtcInfo, UserInfo } from '@/protocol'
import type { ToastOptions } from '@/platform'
import type { Stores } from '@/store'

export type ChatTabBox = 'none' | 'emo' | 'tools'

/** The editor's operations the screen calls. */
export interface EditorApi {
  /** The next send's text; its part stays in the editor until given back by clearSent or keepSent. */
  takeSendText(): Promise<{ text: string; part: SentPart }>
  /** The part's message is stored: it leaves the editor, what was typed since stays. */
  clearSent(part: SentPart): Promise<void> | void
  /** The part was not sent: it stays as typed. */
  keepSent(part: SentPart): void
  insertEmojiText(word: string): void
  prepareForPanel(keyboardShown: boolean): void
  unlockReadOnly(): void
  /** Gives the editor the focus back, with the cursor where it was. */
  focus(): void
  saveDraft(extra: DraftExtra): Promise<void> | void
}

/** A message row: only its voice playback is driven from outside. */
export interface MessageRow {
  stopPlayAudio(): void
}

export interface SystemHeights {
  windowHeight: number
  screenHeight: number
  statusBarHeight: number
  platform: string
}

export interface ChatBoxDeps {
  stores: Pick<Stores, 'chatStore' | 'friendStore' | 'groupStore' | 'userStore' | 'configStore' | 'stickerStore'>
  db: {
    findMessageByLocalId(localId: number | string, convKey?: string): Promise<ChatMessage | undefined>
    findMessageById(id: number | string, convKey: string): Promise<ChatMessage | undefined>
  }
  http: <T = unknown>(options: HttpOptions) => Promise<T>
  toast(title: string, options?: Pick<ToastOptions, 'icon' | 'duration'>): void
  modal(): { open(options: ModalOpenOptions): void } | null
  /** Settles once the screen is on top, or once it could not open (logged, never thrown). */
  navigateTo(url: string): Promise<void>
  nextId(): number
  now(): number
  /** Waits for the next redraw. */
  nextTick(): Promise<void>
  /** Brings the element with that id into view, once it is drawn. */
  scrollIntoView(elementId: string): void
  systemInfo(): SystemHeights
  keyboard: { on(fn: (e: { height: number }) => void): void; off(fn: (e: { height: number }) => void): void }
  bus: { on(name: string, fn: (...args: any[]) => void): void; off(name: string, fn: (...args: any[]) => void): void }
  imageInfo(path: string): Promise<{ width: number; height: number }>
  clipboard(text: string): Promise<void>
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>
  openDocument(path: string): Promise<void>
  saveVideo(path: string): Promise<void>
  showLoading(title: string): void
  hideLoading(): void
  /** The app is in the foreground and its page visible. */
  pageVisible(): boolean
  /** The microphone permission: true when granted. */
  micro(): Promise<boolean>
  editor(): EditorApi | null
  atBox(): { init(ids: number[]): void; open(): void } | null
  memberSelector(): { init(checked: number[], locked: number[], hidden: number[]): void; open(): void } | null
  chatSelector(): { open(callback: (targets: ChatTarget[]) => void): void } | null
  pressMenu(): { open(e: PressEvent, items: MenuItem[]): void } | null
  groupReaded(): { open(message: ChatMessage, members: GroupMember[]): void } | null
  rtcJoin(): { open(rtcInfo: RtcInfo): void } | null
  fileUpload(): { hide(): void } | null
  log: Pick<Console, 'warn' | 'log'>
}

/** One queued send request. */
export interface QueuedRequest {
  action: string
  message: object
  resolve(answer: unknown): void
  reject(error: unknown): void
}

export interface ChatBoxState {
  userInfo: Partial<UserInfo>
  groupId: number | undefined
  isReceipt: boolean
  chatTabBox: ChatTabBox
  showRecord: boolean
  chatMainHeight: number
  keyboardHeight: number
  screenHeight: number
  windowHeight: number
  atUserIds: number[]
  isSending: boolean
  isKeyboardShown: boolean
  bottomInsetLocked: boolean
  isEmpty: boolean
  quoteMessage: ChatMessage | null
  activeMessageLocalId: string
  selectedMessages: ChatMessage[]
  isMultiSelectMode: boolean
  lockScrollEvent: boolean
  menuMessage: ChatMessage | null
}

export function initialState(): ChatBoxState {
  return {
    userInfo: {},
    groupId: undefined,
    isReceipt: false,
    chatTabBox: 'none',
    showRecord: false,
    chatMainHeight: 800,
    keyboardHeight: 290,
    screenHeight: 1000,
    windowHeight: 1000,
    atUserIds: [],
    isSending: false,
    isKeyboardShown: false,
    bottomInsetLocked: false,
    isEmpty: true,
    quoteMessage: null,
    activeMessageLocalId: '',
    selectedMessages: [],
    isMultiSelectMode: false,
    lockScrollEvent: false,
    menuMessage: null,
  }
}

/** Page size of every page load. */
export const PAGE_SIZE = 30
/** How long the scroll edges load nothing after a scroll to a message, a page load or a tip tap. */
export const SCROLL_LOCK_MS = 500
/** Header height in px. */
export const HEADER_HEIGHT = 50
export const INSET_LOCK_MS = 400
export const PANEL_SETTLE_MS = 30
export const FAIL_TOAST_MS = 3500
export const MAX_SELECT = 20
