/*
 * Drives the chat editor's controller without a real editor. setup wires useChatEditor to a fake
 * editor that holds a delta and logs its calls, to an in-memory draft store and to a list of
 * emitted events, and the tests compare these with what the controller reports. Tests call
 * onEditorReady first where they need the editor taken and a stored draft restored, and leave it
 * out to check the state before that. A send goes through takeSendText and is settled by clearSent
 * or keepSent; the tests of that path change the content or save a draft in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EditorDraft } from '@/store/chatStore'
import { $emo } from '@/utils/emoji'
import { FOCUS_TRANSFER_MS, useChatEditor, type EditorContents, type EditorContext } from './chatEditor'
import { EMPTY_HTML, parseDeltaText, type DeltaOp, type EditorDelta } from './editorDelta'

/** The delta without `length` positions from `index` on (a character or a picture each). */
function cut(ops: DeltaOp[], index: number, length: number): DeltaOp[] {
  const out: DeltaOp[] = []
  // Position of the current operation in the document; text counts its length and a picture counts
  // one.
  let at = 0
  for (const op of ops) {
    if (typeof op.insert === 'string') {
      // Keeps the characters outside the removed range: with index 0 and length 5, "first second"
      // becomes " second".
      const kept = [...op.insert].filter((_c, i) => at + i < index || at + i >= index + length).join('')
      at += op.insert.length
      // An operation emptied by the cut is dropped, as a leftover empty insert would fail the
      // exact comparisons of the remaining content.
      if (kept) out.push({ ...op, insert: kept })
    } else {
      if (at < index || at >= index + length) out.push(op)
      at += 1
    }
  }
  return out
}

/** An editor that keeps a delta and records the operations called on it. */
function fakeEditor() {
  // A lone line break is the empty document, the state that clear returns to and that getContents
  // reports as EMPTY_HTML.
  let ops: DeltaOp[] = [{ insert: '\n' }]
  const calls: string[] = []
  const failing = new Set<string>()
  const step = (name: string, fn: () => void = () => {}) => {
    // Logged before the failure check, so a call that fails still shows in calls; fn does not run
    // then and the content stays as it was.
    calls.push(name)
    if (failing.has(name)) return Promise.reject(new Error(`${name} failed`))
    fn()
    return Promise.resolve()
  }
  const ctx: EditorContext = {
    focus: () => step('focus'),
    blur: () => step('blur'),
    clear: () => step('clear', () => { ops = [{ insert: '\n' }] }),
    insertText: (text) => step(`insertText:${text}`),
    // The picture goes in front of whatever is there, as this fake has no cursor; the emoji
    // insertion test therefore looks for it at operation 0.
    insertImage: (p) => step(`insertImage:${p.alt}`, () => {
      ops = [{ insert: { image: p.src }, attributes: { alt: p.alt, class: p.className } }, ...ops]
    }),
    getContents: () => {
      calls.push('getContents')
      if (failing.has('getContents')) return Promise.reject(new Error('read failed'))
      const html = ops.length === 1 && ops[0].insert === '\n' ? EMPTY_HTML : '<p>…</p>'
      // A copy, so a later edit of the fake's content cannot change a delta the controller already
      // holds.
      return Promise.resolve<EditorContents>({ delta: { ops: structuredClone(ops) }, html })
    },
    setContents: (delta: EditorDelta) => step('setContents', () => { ops = structuredClone(delta.ops) }),
    deleteText: (index, length) => step(`deleteText:${index},${length}`, () => { ops = cut(ops, index, length) }),
  }
  // ops is handed out as a function because the variable is replaced on clear, cut and
  // setContents; a plain property would keep showing the first array.
  return { ctx, calls, failing, setOps: (o: DeltaOp[]) => { ops = o }, ops: () => ops }
}

function fakeDrafts() {
  const drafts = new Map<string, EditorDraft>()
  const texts = new Map<string, string>()
  return {
    drafts, texts,
    getEditorDraft: (k: string) => drafts.get(k),
    setEditorDraft: (k: string, d: EditorDraft | null) => { if (d) drafts.set(k, structuredClone(d)); else drafts.delete(k) },
    setDraftText: (k: string, t: string) => { texts.set(k, t) },
  }
}

function setup(opts: { convKey?: string; editor?: boolean; store?: ReturnType<typeof fakeDrafts> } = {}) {
  const editor = fakeEditor()
  // Passing the store of an earlier setup gives a new editor that sees the same drafts, as when a
  // chat is opened again.
  const store = opts.store ?? fakeDrafts()
  const events: [string, ...unknown[]][] = []
  let convKey = opts.convKey ?? '2-1'
  let present = opts.editor ?? true
  // The key, the store and the editor are passed as functions, so setKey and setPresent take
  // effect after the controller was created.
  const ctl = useChatEditor({
    emit: ((name: string, ...args: unknown[]) => events.push([name, ...args])) as never,
    convKey: () => convKey,
    drafts: () => store,
    lookup: () => (present ? editor.ctx : null),
    // Resolves without a timer, so waiting on it also works in the tests that run on fake timers.
    nextTick: () => Promise.resolve(),
  })
  return {
    ctl, editor, store, events,
    named: (n: string) => events.filter((e) => e[0] === n).map((e) => e.slice(1)),
    setKey: (k: string) => { convKey = k },
    setPresent: (p: boolean) => { present = p },
  }
}

const draft = (over: Partial<EditorDraft> = {}): EditorDraft => ({
  delta: { ops: [{ insert: 'saved\n' }] }, html: '<p>saved</p>', isEmpty: false,
  atUserIds: [3], isReceipt: true, quoteMessage: null, ...over,
})

describe('chat editor: content', () => {
  it('input reports empty only for the empty document, then the input event', () => {
    const { ctl, events } = setup()
    // A paragraph of blanks is content: empty means exactly EMPTY_HTML, not text that trims to
    // nothing.
    ctl.onTextInput('e1', '<p>  </p>')
    ctl.onTextInput('e2', EMPTY_HTML)
    expect(events).toEqual([['empty-change', false], ['input', 'e1'], ['empty-change', true], ['input', 'e2']])
    expect(ctl.isEmpty.value).toBe(true)
  })

  it('getSendText gives text with emoji words in brackets, trimmed', async () => {
    const { ctl, editor } = setup()
    await ctl.onEditorReady()
    editor.setOps([{ insert: 'hi' }, { insert: { image: $emo.textToPath('呲牙') }, attributes: { alt: '呲牙' } }, { insert: ' \n' }])
    await expect(ctl.getSendText()).resolves.toBe('hi[呲牙]')
  })

  it('getSendText looks the editor up when it was not taken yet, and fails without one', async () => {
    const t = setup()
    // onEditorReady is left out, so the editor has to come from the lookup at the moment of the
    // call.
    t.editor.setOps([{ insert: 'x\n' }])
    await expect(t.ctl.getSendText()).resolves.toBe('x')
    const none = setup({ editor: false })
    await expect(none.ctl.getSendText()).rejects.toThrow('editor not ready')
  })

  it('getSendText fails with the editor\'s error when the content cannot be read', async () => {
    const { ctl, editor } = setup()
    await ctl.onEditorReady()
    editor.failing.add('getContents')
    await expect(ctl.getSendText()).rejects.toThrow('read failed')
  })

  it('clearEditor empties and reports empty', async () => {
    const { ctl, editor, named } = setup()
    await ctl.onEditorReady()
    // Makes the editor non-empty first, as isEmpty starts out true and would otherwise prove
    // nothing.
    ctl.onTextInput('e', '<p>a</p>')
    ctl.clearEditor()
    expect(editor.calls).toContain('clear')
    expect([ctl.isEmpty.value, named('empty-change').at(-1)]).toEqual([true, [true]])
  })
})

describe('chat editor: emoji insertion', () => {
  it('reports not empty before the picture is in, then inserts, unlocks and blurs', async () => {
    const { ctl, editor, named } = setup()
    await ctl.onEditorReady()
    // Not awaited yet: the next check sees what happens at once, which is the empty report and the
    // lock, before the editor gets any call.
    const pending = ctl.insertEmojiText('耶')
    expect([named('empty-change'), ctl.isReadOnly.value, editor.calls]).toEqual([[[false]], true, []])
    await pending
    expect(editor.calls).toEqual(['insertImage:耶', 'blur'])
    expect(editor.ops()[0]).toEqual({ insert: { image: $emo.textToPath('耶') }, attributes: { alt: '耶', class: 'emoji-small' } })
    expect(ctl.isReadOnly.value).toBe(false)
    await expect(ctl.getSendText()).resolves.toBe('[耶]')
  })

  it('a failed insertion still unlocks the editor', async () => {
    const { ctl, editor } = setup()
    await ctl.onEditorReady()
    editor.failing.add('insertImage:耶')
    await ctl.insertEmojiText('耶')
    expect([ctl.isReadOnly.value, editor.calls]).toEqual([false, ['insertImage:耶', 'blur']])
  })
})

describe('chat editor: panels and read-only', () => {
  it.each([
    [true, ['blur']],
    [false, []],
  ])('prepareForPanel(keyboard %s) locks input, blurring only with the keyboard up', async (keyboard, calls) => {
    const { ctl, editor } = setup()
    await ctl.onEditorReady()
    ctl.prepareForPanel(keyboard)
    expect([ctl.isReadOnly.value, editor.calls]).toEqual([true, calls])
    ctl.unlockReadOnly()
    expect(ctl.isReadOnly.value).toBe(false)
  })

  it('prepareForPanel before the editor is ready only locks', () => {
    const { ctl, editor } = setup()
    // lookup would find an editor here, but prepareForPanel does not ask for it, so no blur is
    // logged.
    ctl.prepareForPanel(true)
    expect([ctl.isReadOnly.value, editor.calls]).toEqual([true, []])
  })
})

describe('chat editor: drafts', () => {
  it('saves delta, html, empty flag and the extra, and the plain text as draft text', async () => {
    const { ctl, editor, store } = setup()
    await ctl.onEditorReady()
    editor.setOps([{ insert: ' hello' }, { insert: { image: $emo.textToPath('OK') }, attributes: { alt: 'OK' } }, { insert: '\n' }])
    ctl.onTextInput('e', '<p>…</p>')
    const ids = [5, -1]
    await ctl.saveDraft({ atUserIds: ids, isReceipt: true, quoteMessage: null })
    // Growing the list after the save must not reach the stored draft; the fake store's copy on
    // writing keeps the two apart.
    ids.push(9)
    expect(store.drafts.get('2-1')).toMatchObject({ html: '<p>…</p>', isEmpty: false, atUserIds: [5, -1], isReceipt: true, quoteMessage: null })
    expect(store.drafts.get('2-1')!.delta).toEqual({ ops: editor.ops() })
    // The draft text is trimmed like a sent text: the leading blank is gone here, though the delta
    // above keeps it.
    expect(store.texts.get('2-1')).toBe('hello[OK]')
  })

  // Each row breaks one condition and keeps the other two, so each is shown to stop the save by
  // itself.
  it.each([
    ['before the editor is ready', { ready: false, convKey: '2-1', fail: false }],
    ['without a conversation key', { ready: true, convKey: '', fail: false }],
    ['when the content cannot be read', { ready: true, convKey: '2-1', fail: true }],
  ])('stores nothing %s', async (_n, c) => {
    const { ctl, editor, store } = setup({ convKey: c.convKey })
    if (c.ready) await ctl.onEditorReady()
    if (c.fail) editor.failing.add('getContents')
    await ctl.saveDraft({ atUserIds: [1], isReceipt: false, quoteMessage: null })
    expect([store.drafts.size, store.texts.size]).toEqual([0, 0])
  })

  it('restores at ready: content, empty flag, mentions, receipt, quote; the draft and its text are spent', async () => {
    const { ctl, editor, store, events } = setup()
    const quote = { localId: 7, type: 0, status: 0, content: 'q', sendId: 2, sendTime: 1 }
    store.drafts.set('2-1', draft({ quoteMessage: quote }))
    store.texts.set('2-1', 'saved')
    await ctl.onEditorReady()
    expect(editor.ops()).toEqual([{ insert: 'saved\n' }])
    // The order is part of the check: the empty state is reported before the mentions, receipt and
    // quote. The draft text is then blanked, not deleted, while the draft itself goes.
    expect(events).toEqual([['empty-change', false], ['draft-restored', { atUserIds: [3], isReceipt: true, quoteMessage: quote }]])
    expect(store.texts.get('2-1')).toBe('')
    expect(store.drafts.has('2-1')).toBe(false)
    expect(ctl.isEmpty.value).toBe(false)
    // A second editor of the conversation (another chat screen, or the same one coming back) restores nothing.
    const again = setup({ store })
    await again.ctl.onEditorReady()
    expect([again.events, again.editor.calls]).toEqual([[], []])
  })

  it('a draft saved without text (mentions only) is not restored', async () => {
    const { ctl, editor, store, events } = setup()
    // The draft still names mention 3, yet nothing is emitted, so mentions are not brought back
    // without text.
    store.drafts.set('2-1', draft({ isEmpty: true, delta: { ops: [{ insert: '\n' }] } }))
    store.texts.set('2-1', '')
    await ctl.onEditorReady()
    expect([events, editor.calls]).toEqual([[], []])
  })

  it('a draft with missing fields restores with an empty mention list, no receipt and no quote', async () => {
    const { ctl, store, named } = setup()
    // The cast lets a draft through that lacks the last three fields, so the defaults have to come
    // from the controller.
    store.drafts.set('2-1', { delta: { ops: [{ insert: 'x\n' }] }, html: '<p>x</p>', isEmpty: false } as EditorDraft)
    await ctl.onEditorReady()
    expect(named('draft-restored')).toEqual([[{ atUserIds: [], isReceipt: false, quoteMessage: null }]])
  })

  it('a failed restore changes nothing and emits nothing', async () => {
    const { ctl, editor, store, events } = setup()
    store.drafts.set('2-1', draft())
    store.texts.set('2-1', 'saved')
    // With setContents failing, the draft text must stay, as it is blanked only once the content
    // is in the editor.
    editor.failing.add('setContents')
    await ctl.onEditorReady()
    expect([events, store.texts.get('2-1'), ctl.isEmpty.value]).toEqual([[], 'saved', true])
  })

  it('a key change before ready restores nothing then; ready restores the key current at that time', async () => {
    const { ctl, store, named, setKey } = setup({ convKey: '' })
    store.drafts.set('2-1', draft({ atUserIds: [1] }))
    store.drafts.set('2-2', draft({ atUserIds: [2] }))
    setKey('2-1')
    // No editor is taken yet, so this call must restore nothing; at ready the key is 2-2 and the
    // single restore carries mention 2.
    await ctl.restoreDraft()
    expect(named('draft-restored')).toEqual([])
    setKey('2-2')
    await ctl.onEditorReady()
    expect(named('draft-restored')).toEqual([[{ atUserIds: [2], isReceipt: true, quoteMessage: null }]])
  })

  it('round trip: save, leave, come back', async () => {
    const first = setup()
    await first.ctl.onEditorReady()
    first.editor.setOps([{ insert: 'draft ' }, { insert: { image: $emo.textToPath('耶') }, attributes: { alt: '耶', class: 'emoji-small' } }, { insert: '\n' }])
    first.ctl.onTextInput('e', '<p>…</p>')
    await first.ctl.saveDraft({ atUserIds: [-1], isReceipt: false, quoteMessage: null })
    expect(first.store.texts.get('2-1')).toBe('draft [耶]')

    // A new editor on the old store: its text can only come from the saved draft.
    const again = setup({ store: first.store })
    await again.ctl.onEditorReady()
    await expect(again.ctl.getSendText()).resolves.toBe('draft [耶]')
    expect(again.named('draft-restored')).toEqual([[{ atUserIds: [-1], isReceipt: false, quoteMessage: null }]])
  })
})

describe('chat editor: the text of a send leaves only once its message is stored', () => {
  const pic = (word: string) => ({ insert: { image: $emo.textToPath(word) }, attributes: { alt: word, class: 'emoji-small' } })

  async function ready(ops: DeltaOp[]) {
    const t = setup()
    await t.ctl.onEditorReady()
    // The content is set without onTextInput, so an empty-change event seen later comes from
    // settling the send and not from typing.
    t.editor.setOps(ops)
    return t
  }

  it('a stored send clears the editor; nothing typed, nothing left', async () => {
    const { ctl, editor, named } = await ready([{ insert: 'hi ' }, pic('OK'), { insert: '\n' }])
    // text is what goes out; part stands for the stretch of content in flight and is handed to
    // clearSent once stored, or to keepSent on failure.
    const { text, part } = await ctl.takeSendText()
    expect(text).toBe('hi [OK]')
    await ctl.clearSent(part)
    expect([editor.ops(), named('empty-change')]).toEqual([[{ insert: '\n' }], [[true]]])
  })

  it('a failed send leaves the text as it was', async () => {
    const { ctl, editor, named } = await ready([{ insert: 'keep me\n' }])
    const { part } = await ctl.takeSendText()
    ctl.keepSent(part)
    expect([editor.ops(), named('empty-change')]).toEqual([[{ insert: 'keep me\n' }], []])
    // Given back: the next send takes it again.
    await expect(ctl.takeSendText()).resolves.toMatchObject({ text: 'keep me' })
  })

  // The sent part is the five positions of "first", without the closing line break, which is why
  // the third row keeps the break before "next".
  it.each([
    ['typed at the end', [{ insert: 'first second\n' }], [{ insert: ' second\n' }]],
    ['a picture added', [{ insert: 'first' }, pic('OK'), { insert: '\n' }], [pic('OK'), { insert: '\n' }]],
    ['a new line typed', [{ insert: 'first\nnext\n' }], [{ insert: '\nnext\n' }]],
  ])('what was typed while the copy was stored stays: %s', async (_n, typed, left) => {
    const { ctl, editor, named } = await ready([{ insert: 'first\n' }])
    const { part } = await ctl.takeSendText()
    editor.setOps(typed)
    await ctl.clearSent(part)
    expect(editor.ops()).toEqual(left)
    expect(named('empty-change')).toEqual([])
  })

  it('a sent text the user changed meanwhile is not touched', async () => {
    const { ctl, editor } = await ready([{ insert: 'first\n' }])
    const { part } = await ctl.takeSendText()
    // "fist" no longer matches the sent "first", so removing five positions would take text that
    // was never sent.
    editor.setOps([{ insert: 'fist and more\n' }])
    await ctl.clearSent(part)
    expect(editor.ops()).toEqual([{ insert: 'fist and more\n' }])
    expect(editor.calls.filter((c) => c.startsWith('delete') || c === 'clear')).toEqual([])
  })

  it.each([
    ['its copy is stored', 'stored', [{ insert: ' later\n' }], 'later'],
    ['its copy cannot be stored', 'refused', [{ insert: 'sent later\n' }], 'sent later'],
  ])('the screen closing while a send is in flight saves only the rest as draft; then %s', async (_n, outcome, ops, text) => {
    const { ctl, editor, store } = await ready([{ insert: 'sent\n' }])
    const { part } = await ctl.takeSendText()
    editor.setOps([{ insert: 'sent later\n' }])
    await ctl.saveDraft({ atUserIds: [], isReceipt: false, quoteMessage: null })
    // The draft leaves out "sent" while it is in flight. What remains is one operation per
    // character, so the later comparison goes by the parsed text and not by operations.
    expect((store.drafts.get('2-1')!.delta as EditorDelta).ops).toEqual([{ insert: ' ' }, { insert: 'l' }, { insert: 'a' }, { insert: 't' }, { insert: 'e' }, { insert: 'r' }, { insert: '\n' }])
    if (outcome === 'stored') await ctl.clearSent(part)
    else ctl.keepSent(part)
    const saved = store.drafts.get('2-1')!
    expect(parseDeltaText(saved.delta as EditorDelta)).toBe(parseDeltaText({ ops }))
    // Once stored, the draft keeps "later"; after a refusal the sent word is back in front, giving
    // "sent later".
    expect([saved.isEmpty, store.texts.get('2-1')]).toEqual([false, text])
  })

  it('a draft saved while the only text is in flight is empty, and stays empty once that text is stored', async () => {
    const { ctl, store } = await ready([{ insert: 'all of it\n' }])
    const { part } = await ctl.takeSendText()
    // All the content is in flight, so nothing is left over to save and the draft counts as empty.
    await ctl.saveDraft({ atUserIds: [], isReceipt: false, quoteMessage: null })
    await ctl.clearSent(part)
    expect(store.drafts.get('2-1')).toMatchObject({ isEmpty: true })
    expect(store.texts.get('2-1')).toBe('')
  })

  it('a second send while the first is being stored takes only what was typed after it; each leaves in turn', async () => {
    const { ctl, editor } = await ready([{ insert: 'one\n' }])
    const first = await ctl.takeSendText()
    editor.setOps([{ insert: 'one two\n' }])
    // "one" is already in flight, so this take begins after its three positions and trims " two"
    // to "two".
    const second = await ctl.takeSendText()
    expect([first.text, second.text]).toEqual(['one', 'two'])
    // A tap again that finds nothing new sends nothing new.
    await expect(ctl.takeSendText()).resolves.toMatchObject({ text: '' })
    await ctl.clearSent(first.part)
    expect(editor.ops()).toEqual([{ insert: ' two\n' }])
    // With "one" gone, the second part lies at the start, not at position 3, and its four
    // positions have to be found there.
    await ctl.clearSent(second.part)
    expect(editor.ops()).toEqual([{ insert: '\n' }])
  })
})

describe('chat editor: focus hand-over after a panel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('overlay tap unlocks, reports, raises the holder, and the timer focuses the editor once', async () => {
    const { ctl, editor, named } = setup()
    await ctl.onEditorReady()
    // Locks without a blur, so the log is still empty when the focus call is looked for.
    ctl.prepareForPanel(false)
    await ctl.focusFromPanel()
    expect([ctl.isReadOnly.value, named('panel-overlay-tap'), ctl.editorFocusPending.value]).toEqual([false, [[]], true])
    expect(editor.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(FOCUS_TRANSFER_MS)
    expect([editor.calls, ctl.editorFocusPending.value]).toEqual([['focus'], false])
    await vi.advanceTimersByTimeAsync(1000)
    expect(editor.calls).toEqual(['focus'])
  })

  it('the holder getting the focus first transfers at once and the timer does not run it again', async () => {
    const { ctl, editor } = setup()
    await ctl.onEditorReady()
    await ctl.requestEditorFocus()
    // Stands for the holder receiving the focus before the timer ends; the double delay that
    // follows would reveal a second focus call.
    await ctl.transferFocusToEditor()
    await vi.advanceTimersByTimeAsync(FOCUS_TRANSFER_MS * 2)
    expect(editor.calls).toEqual(['focus'])
  })

  it('a repeated request restarts the timer', async () => {
    const { ctl, editor } = setup()
    await ctl.onEditorReady()
    await ctl.requestEditorFocus()
    // Two waits of 150 run past the first request's deadline, since the delay is above 150 and at
    // most 200; without the restart the focus would already be logged after the second wait.
    await vi.advanceTimersByTimeAsync(150)
    await ctl.requestEditorFocus()
    await vi.advanceTimersByTimeAsync(150)
    expect(editor.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(editor.calls).toEqual(['focus'])
  })

  it('a failed focus falls back to inserting empty text, whose failure is ignored', async () => {
    const { ctl, editor } = setup()
    await ctl.onEditorReady()
    editor.failing.add('focus')
    // The fake logs the text after the colon, so insertText with an empty string has this name.
    editor.failing.add('insertText:')
    await expect(ctl.transferFocusToEditor()).resolves.toBeUndefined()
    expect(editor.calls).toEqual(['focus', 'insertText:'])
  })

  it('going away clears a pending focus timer', async () => {
    const { ctl, editor } = setup()
    await ctl.onEditorReady()
    await ctl.requestEditorFocus()
    ctl.dispose()
    await vi.advanceTimersByTimeAsync(FOCUS_TRANSFER_MS * 2)
    expect(editor.calls).toEqual([])
  })
})
