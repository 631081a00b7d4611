// What the chat editor does, apart from drawing: empty state, message text, emoji insertion,
// the per-conversation draft and the focus hand-over after a panel. The editor itself is reached
// through an EditorContext, so this runs (and is tested) without a browser editor.
import { ref } from 'vue'
import type { EditorDraft } from '@/store/chatStore'
import type { ChatMessage } from '@/db'
import {
  deltaUnits, emojiPicture, EMPTY_HTML, isEmptyHtml, parseDeltaText, unitsAt, unitsText, type DeltaUnit, type EditorDelta, type EmojiPicture,
} from './editorDelta'

export interface EditorContents {
  delta: EditorDelta
  html: string
}

/** The rich-text editor's operations; each completes or fails like the platform's editor. */
export interface EditorContext {
  focus(): Promise<void>
  blur(): Promise<void>
  clear(): Promise<void>
  insertText(text: string): Promise<void>
  insertImage(picture: EmojiPicture): Promise<void>
  getContents(): Promise<EditorContents>
  setContents(delta: EditorDelta): Promise<void>
  /** Removes `length` positions from `index` on, where the user's cursor is kept. */
  deleteText(index: number, length: number): Promise<void>
}

/** What one send took from the editor; it leaves the editor only once its message is stored. */
/** Positions back as a document, closed by its line break. */
function unitsDelta(units: readonly DeltaUnit[]): EditorDelta {
  return { ops: [...units.map((u) => u.op), { insert: '\n' }] }
}

export interface SentPart {
  readonly units: DeltaUnit[]
}

/** What the chat screen hands over to be kept with the draft. */
export interface DraftExtra {
  atUserIds: number[]
  isReceipt: boolean
  quoteMessage: ChatMessage | null
}

export interface DraftRestored {
  atUserIds: number[]
  isReceipt: boolean
  quoteMessage: ChatMessage | null
}

export interface ChatEditorEvents {
  'empty-change': [isEmpty: boolean]
  input: [event: unknown]
  'panel-overlay-tap': []
  'draft-restored': [restored: DraftRestored]
}

export type EditorEmit = <K extends keyof ChatEditorEvents>(event: K, ...args: ChatEditorEvents[K]) => void

export interface DraftKeeper {
  getEditorDraft(convKey: string): EditorDraft | undefined
  setEditorDraft(convKey: string, draft: EditorDraft | null): void
  setDraftText(convKey: string, text: string): void
}

export interface ChatEditorOptions {
  emit: EditorEmit
  convKey: () => string
  drafts: () => DraftKeeper
  /** Finds the editor by its id "chatEditor"; null when there is none. */
  lookup: () => EditorContext | null
  nextTick: () => Promise<void>
}

/** After this the focus goes to the editor even if the focus holder never got it. */
export const FOCUS_TRANSFER_MS = 200

export const NOT_READY = 'editor not ready'

export function useChatEditor(options: ChatEditorOptions) {
  const { emit, nextTick } = options
  const isReadOnly = ref(false)
  const isEmpty = ref(true)
  const editorFocusPending = ref(false)
  let editorCtx: EditorContext | null = null
  /** Parts handed to sends whose messages are not stored yet, in the order taken; they lead the content. */
  const taken: SentPart[] = []
  // Parts still being sent when the draft was saved are left out of it; one whose copy then cannot
  // be stored goes back into the saved draft, so it is neither kept twice nor lost.
  const leftOutOfDraft = new Map<SentPart, string>()
  let editorFocusTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  const context = () => editorCtx

  async function onEditorReady(): Promise<void> {
    await nextTick()
    if (disposed) return
    editorCtx = options.lookup()
    await restoreDraft()
  }

  function onTextInput(event: unknown, html: string): void {
    isEmpty.value = isEmptyHtml(html)
    emit('empty-change', isEmpty.value)
    emit('input', event)
  }

  async function getSendText(): Promise<string> {
    if (!editorCtx) editorCtx = options.lookup()
    const ctx = editorCtx
    if (!ctx) throw new Error(NOT_READY)
    const { delta } = await ctx.getContents()
    return parseDeltaText(delta)
  }

  /**
   * The text of the next send: what the editor holds after the parts earlier sends took and have
   * not yet given back. The part stays in the editor until `clearSent` or `keepSent`.
   */
  async function takeSendText(): Promise<{ text: string; part: SentPart }> {
    if (!editorCtx) editorCtx = options.lookup()
    const ctx = editorCtx
    if (!ctx) throw new Error(NOT_READY)
    const all = deltaUnits((await ctx.getContents()).delta)
    let at = 0
    for (const earlier of taken) {
      if (!unitsAt(all, earlier.units, at)) break
      at += earlier.units.length
    }
    const part: SentPart = { units: all.slice(at) }
    taken.push(part)
    return { text: unitsText(part.units), part }
  }

  /**
   * The part's message is stored: the part leaves the editor, and what was typed since stays. A
   * part the user has changed meanwhile is left alone, so that nothing typed is lost.
   */
  async function clearSent(part: SentPart): Promise<void> {
    leftOutOfDraft.delete(part)
    const i = taken.indexOf(part)
    if (i < 0) return
    const offset = taken.slice(0, i).reduce((n, p) => n + p.units.length, 0)
    taken.splice(i, 1)
    const ctx = editorCtx
    if (!ctx) return
    let all: DeltaUnit[]
    try {
      all = deltaUnits((await ctx.getContents()).delta)
    } catch {
      return
    }
    if (!unitsAt(all, part.units, offset)) return
    if (all.length === part.units.length) {
      clearEditor()
      return
    }
    if (part.units.length) await ctx.deleteText(offset, part.units.length).catch(() => {})
  }

  /** The part was not sent: it stays in the editor as the user typed it. */
  function keepSent(part: SentPart): void {
    const i = taken.indexOf(part)
    if (i >= 0) taken.splice(i, 1)
    const convKey = leftOutOfDraft.get(part)
    if (convKey === undefined) return
    leftOutOfDraft.delete(part)
    putBackIntoDraft(convKey, part)
  }

  function putBackIntoDraft(convKey: string, part: SentPart): void {
    if (!part.units.length) return
    const drafts = options.drafts()
    const saved = drafts.getEditorDraft(convKey)
    const rest = saved && !saved.isEmpty ? deltaUnits(saved.delta as EditorDelta) : []
    const units = [...part.units, ...rest]
    drafts.setEditorDraft(convKey, {
      delta: unitsDelta(units),
      html: '',
      isEmpty: false,
      atUserIds: saved?.atUserIds ?? [],
      isReceipt: saved?.isReceipt ?? false,
      quoteMessage: saved?.quoteMessage ?? null,
    })
    drafts.setDraftText(convKey, unitsText(units))
  }

  function clearEditor(): void {
    editorCtx?.clear().catch(() => {})
    isEmpty.value = true
    emit('empty-change', true)
  }

  async function insertEmojiText(word: string): Promise<void> {
    const picture = emojiPicture(word)
    isReadOnly.value = true
    isEmpty.value = false
    emit('empty-change', false)
    await nextTick()
    const ctx = editorCtx
    try {
      if (ctx) await ctx.insertImage(picture)
    } catch {
      // The insertion's outcome changes nothing below.
    } finally {
      isReadOnly.value = false
      ctx?.blur().catch(() => {})
    }
  }

  function prepareForPanel(keyboardShown: boolean): void {
    if (keyboardShown && editorCtx) editorCtx.blur().catch(() => {})
    isReadOnly.value = true
  }

  function unlockReadOnly(): void {
    isReadOnly.value = false
  }

  function blur(): void {
    editorCtx?.blur().catch(() => {})
  }

  async function saveDraft(extra: DraftExtra): Promise<void> {
    const ctx = editorCtx
    // The key is taken now: the screen may be going away while the content is read.
    const convKey = options.convKey()
    if (!ctx || !convKey) return
    const wasEmpty = isEmpty.value
    let contents: EditorContents
    try {
      contents = await ctx.getContents()
    } catch {
      return
    }
    // What sends still in flight took from the front of the editor is theirs, not the draft's.
    const all = deltaUnits(contents.delta)
    let at = 0
    for (const part of taken) {
      if (!unitsAt(all, part.units, at)) break
      at += part.units.length
      leftOutOfDraft.set(part, convKey)
    }
    const rest = all.slice(at)
    const stripped = at > 0
    const drafts = options.drafts()
    drafts.setEditorDraft(convKey, {
      delta: stripped ? unitsDelta(rest) : contents.delta,
      // The screens restore from the delta; the markup of a draft cut by a send is not rebuilt.
      html: stripped ? (rest.length ? '' : EMPTY_HTML) : contents.html,
      isEmpty: stripped ? rest.length === 0 : wasEmpty,
      atUserIds: [...(extra.atUserIds ?? [])],
      isReceipt: Boolean(extra.isReceipt),
      quoteMessage: extra.quoteMessage ?? null,
    })
    drafts.setDraftText(convKey, stripped ? unitsText(rest) : parseDeltaText(contents.delta))
  }

  async function restoreDraft(): Promise<void> {
    const ctx = editorCtx
    if (!ctx) return
    const convKey = options.convKey()
    if (!convKey) return
    const drafts = options.drafts()
    const draft = drafts.getEditorDraft(convKey)
    if (!draft || draft.isEmpty) return
    try {
      await ctx.setContents(draft.delta as EditorDelta)
    } catch {
      return
    }
    isEmpty.value = draft.isEmpty
    emit('empty-change', isEmpty.value)
    emit('draft-restored', {
      atUserIds: Array.isArray(draft.atUserIds) ? [...draft.atUserIds] : [],
      isReceipt: draft.isReceipt ?? false,
      quoteMessage: draft.quoteMessage ?? null,
    })
    // Spent: the editor holds it now, and leaving stores what it then holds. Kept, it would come
    // back a second time, in another chat screen of this conversation or once it was sent.
    drafts.setEditorDraft(convKey, null)
    drafts.setDraftText(convKey, '')
  }

  function clearFocusTimer(): void {
    if (editorFocusTimer !== null) clearTimeout(editorFocusTimer)
    editorFocusTimer = null
  }

  async function focusFromPanel(): Promise<void> {
    isReadOnly.value = false
    emit('panel-overlay-tap')
    await nextTick()
    await requestEditorFocus()
  }

  async function requestEditorFocus(): Promise<void> {
    clearFocusTimer()
    editorFocusPending.value = false
    await nextTick()
    if (disposed) return
    editorFocusPending.value = true
    editorFocusTimer = setTimeout(() => void transferFocusToEditor(), FOCUS_TRANSFER_MS)
  }

  /** Runs when the focus holder gets the focus or the timer fires, whichever comes first. */
  async function transferFocusToEditor(): Promise<void> {
    clearFocusTimer()
    editorFocusPending.value = false
    isReadOnly.value = false
    const ctx = editorCtx
    if (!ctx) return
    try {
      await ctx.focus()
    } catch {
      await ctx.insertText('').catch(() => {})
    }
  }

  function dispose(): void {
    disposed = true
    clearFocusTimer()
  }

  return {
    isReadOnly, isEmpty, editorFocusPending, context,
    onEditorReady, onTextInput, getSendText, takeSendText, clearSent, keepSent, clearEditor, insertEmojiText, prepareForPanel,
    unlockReadOnly, blur, saveDraft, restoreDraft, focusFromPanel, requestEditorFocus,
    transferFocusToEditor, dispose,
  }
}

export type ChatEditorController = ReturnType<typeof useChatEditor>
