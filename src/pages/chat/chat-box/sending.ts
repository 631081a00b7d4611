// Sending from the chat screen: every message shows at once as a local copy (status SENDING,
// a fresh localId) and its request goes through the screen's queue, one at a time and in order.
// The server's answer takes the copy's place; a failed request marks the copy FAILED and the
// queue goes on. Picked images, videos and files are sent once their upload has finished.
// Each send takes its turn the moment the user makes it: its local copy is written and its
// request joins the queue only after every earlier send has done both, however long each
// one's local work takes, so the peer receives the messages in the order they were made.
import { computed } from 'vue'
import type { ChatMessage, Conversation } from '@/db'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { AudioContent, ImageContent, Message, SendMessageBody, StickerContent, VideoContent } from '@/protocol'
import { atUserItems, createAtText as mentionText } from '@/components/chat-at-box/chatAtBox'
import type { SentPart } from '@/components/chat-editor/chatEditor'
import { $emo } from '@/utils/emoji'
import { $msgUtil } from '@/utils/msgUtil'
import { $str } from '@/utils/str'
import { beginSend, endSend } from '@/store/sendsInFlight'
import { t, type ChatBoxCore } from './core'
import type { ChatBoxInputPanel } from './inputPanel'
import { FAIL_TOAST_MS, type EditorApi, type QueuedRequest } from './types'

type Target = Pick<Conversation, 'key' | 'type' | 'targetId' | 'maxSeqNo'>

/** What the upload components hand over and back: the picked file with what the screen attached. */
export interface PickedFile {
  path?: string
  tempFilePath?: string
  name?: string
  size?: number
  message?: SendMessageBody
  localMessage?: ChatMessage
  conversation?: Target
}

interface UploadReply<T> {
  data?: T
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** The failure's text for the user, with a mark telling the kind of failure. */
export function sendFailedText(error: unknown): string {
  const e = (error ?? {}) as { message?: unknown; errMsg?: unknown; code?: unknown }
  const isObject = typeof error === 'object' && error !== null
  let text = ''
  if (isObject && e.message) text = String(e.message)
  else if (isObject && e.errMsg) text = String(e.errMsg)
  else if (error !== undefined && error !== null) text = String(error)
  const code = isObject && e.code !== undefined && e.code !== null ? String(e.code) : undefined
  const withCode = code === undefined ? '' : `:${code}`
  if (/readonly/i.test(text)) return `${t('chat.sendFailedDbReadonly')} [E-DB-RO]`
  if (/sqlite|database|disk|sql/i.test(text)) return `${t('chat.sendFailedDb')} [E-DB${withCode}]`
  return `${t('chat.sendFailed')} [E-JS${withCode}] ${text.slice(0, 40)}`
}

export function messageAction(conversation: Pick<Conversation, 'type'>): string {
  return conversation.type === C.PRIVATE ? '/message/private/send' : '/message/group/send'
}

export function fillTargetId(body: SendMessageBody, conversation: Pick<Conversation, 'type' | 'targetId'>): SendMessageBody {
  if (conversation.type === C.GROUP) body.groupId = conversation.targetId
  else body.recvId = conversation.targetId
  return body
}

/**
 * The request of a resent text: the fields a send carries, taken from the failed copy, under a
 * new localId. The copy's status, sender, times, sequence and keys stay on the device.
 */
export function resendBody(failed: ChatMessage, localId: number, conversation: Pick<Conversation, 'type' | 'targetId'>): SendMessageBody {
  const body: SendMessageBody = {
    localId, content: failed.content, type: failed.type, receipt: Boolean(failed.receipt),
    atUserIds: Array.isArray(failed.atUserIds) ? [...failed.atUserIds] : [],
  }
  const quoteId = (failed as ChatMessage & { quoteMessageId?: number }).quoteMessageId
  if (quoteId !== undefined && quoteId !== null) body.quoteMessageId = quoteId
  return fillTargetId(body, conversation)
}

export function createSending(core: ChatBoxCore, panel: ChatBoxInputPanel) {
  const { deps, state } = core
  const { chatStore } = deps.stores
  const reqQueue: QueuedRequest[] = []
  let lastTurn: Promise<void> = Promise.resolve()

  /** Reserves the next place in the send order; `wait` settles once every earlier turn is released. */
  function takeTurn(): { wait: Promise<void>; release: () => void } {
    const wait = lastTurn
    let release!: () => void
    lastTurn = new Promise<void>((resolve) => { release = resolve })
    return { wait, release }
  }

  const target = (): Target => {
    const c = core.conversation.value
    return { key: c.key, type: c.type, targetId: c.targetId, maxSeqNo: c.maxSeqNo }
  }

  // ---- the queue ------------------------------------------------------------------------

  function processReqQueue(): void {
    if (!reqQueue.length || state.isSending) return
    state.isSending = true
    const entry = reqQueue.shift()!
    let sent: Promise<unknown>
    try {
      sent = deps.http({ url: entry.action, method: 'POST', data: entry.message })
    } catch (e) {
      sent = Promise.reject(e)
    }
    sent.then(entry.resolve, entry.reject).finally(() => {
      state.isSending = false
      processReqQueue()
    })
  }

  function sendMessageRequest(conversation: Pick<Conversation, 'type'>, body: SendMessageBody): Promise<Message> {
    return new Promise<Message>((resolve, reject) => {
      reqQueue.push({ action: messageAction(conversation), message: body, resolve: resolve as (a: unknown) => void, reject })
      processReqQueue()
    })
  }

  /**
   * Sends the body through the queue; the answer, or FAILED, takes the local copy's place. The
   * request joins the queue before the first wait, so a caller holding a turn may release it
   * right after calling.
   */
  async function processSendMessage(conversation: Target, body: SendMessageBody, localCopy: ChatMessage): Promise<void> {
    const request = sendMessageRequest(conversation, body)
    let answer: Message & { selfSend?: boolean; convKey?: string }
    try {
      try {
        answer = await request
      } catch (e) {
        deps.log.warn('[chat-box] send failed', e)
        await chatStore.updateMessage(conversation.key, { ...deepCopy(localCopy), status: S.FAILED })
        return
      }
      // The copy is found by its localId, which the answer echoes.
      const answered = { ...answer, localId: answer?.localId ?? body.localId, selfSend: true, convKey: conversation.key } as ChatMessage
      await chatStore.updateMessage(conversation.key, answered)
    } finally {
      endSend(conversation.key, localCopy.localId)
    }
  }

  // ---- local copies ---------------------------------------------------------------------

  function buildLocalMessage(body: SendMessageBody, conversation: Target = target()): ChatMessage {
    const m = deepCopy(body) as unknown as ChatMessage
    m.convKey = conversation.key
    m.seqNo = Math.max(1, conversation.maxSeqNo || 0)
    m.sendId = core.mine.value.id
    m.sendTime = deps.now()
    m.status = S.SENDING
    m.selfSend = true
    if (conversation.type === C.GROUP) m.readedCount = 0
    if (body.quoteMessageId !== undefined) m.quoteMessage = state.quoteMessage ? deepCopy(state.quoteMessage) : null
    // Under way until its request (or upload) ends; a copy left SENDING otherwise fails at the next load.
    beginSend(m.convKey, m.localId)
    return m
  }

  /** The newest page first, so that the copy shows at the bottom; then the conversation goes first. */
  async function insertMessage(localCopy: ChatMessage): Promise<void> {
    await core.resetMessages()
    await chatStore.insertMessage(localCopy.convKey!, localCopy)
    await chatStore.moveTop(localCopy.convKey!)
    core.scrollToBottom()
  }

  function newBody(type: number, content: string): SendMessageBody {
    return fillTargetId({ localId: deps.nextId(), content, type, receipt: state.isReceipt }, core.conversation.value)
  }

  // ---- text, sticker, voice -------------------------------------------------------------

  function createAtText(): string {
    return mentionText(state.atUserIds, (id) => core.groupMemberMap.value[id])
  }

  /** Texts whose copies are being stored; a tap meanwhile that finds nothing new is the same send. */
  let textsStoring = 0

  /**
   * The editor gives up the text only once its copy is stored: on a failure the text, and the
   * mentions, receipt switch and quote it went with, stay for the user to send again.
   */
  async function sendTextMessage(): Promise<void> {
    const turn = takeTurn()
    let taken: { editor: EditorApi; part: SentPart } | null = null
    let local: ChatMessage | null = null
    let stored = false
    let putBack: (() => void) | null = null
    let storing = false
    try {
      const editor = deps.editor()
      if (!editor) throw new Error('editor not ready')
      const { text, part } = await editor.takeSendText()
      taken = { editor, part }
      if (!text && !state.atUserIds.length) {
        editor.keepSent(part)
        taken = null
        if (!textsStoring) deps.toast(t('chat.cannotSendEmpty'), { icon: 'none' })
        return
      }
      textsStoring += 1
      storing = true
      const receiptMark = state.isReceipt ? t('chat.receiptPlaceholder') : ''
      const body = newBody(T.TEXT, receiptMark + text + createAtText())
      body.atUserIds = [...state.atUserIds]
      if (state.quoteMessage && state.quoteMessage.id !== undefined) body.quoteMessageId = state.quoteMessage.id
      const conversation = target()
      local = buildLocalMessage(body, conversation)
      local.quoteMessage = state.quoteMessage ? deepCopy(state.quoteMessage) : null
      const composed = { isReceipt: state.isReceipt, quoteMessage: state.quoteMessage, atUserIds: state.atUserIds }
      // Unless the user has chosen anew meanwhile.
      putBack = () => {
        if (!state.isReceipt && !state.quoteMessage && !state.atUserIds.length) Object.assign(state, composed)
      }
      state.isReceipt = false
      state.quoteMessage = null
      state.atUserIds = []
      await turn.wait
      await insertMessage(local)
      stored = true
      textsStoring -= 1
      storing = false
      taken = null
      const sent = processSendMessage(conversation, body, local)
      turn.release()
      await Promise.resolve(editor.clearSent(part)).catch(core.warn('clearSent'))
      await sent
      await core.readedMessage()
    } catch (e) {
      if (storing) textsStoring -= 1
      if (taken) taken.editor.keepSent(taken.part)
      if (local && !stored) {
        endSend(local.convKey!, local.localId)
        putBack?.()
      }
      deps.log.warn('[chat-box] sendTextMessage failed', e)
      deps.toast(sendFailedText(e), { icon: 'none', duration: FAIL_TOAST_MS })
    } finally {
      turn.release()
    }
  }

  /** A sticker, a voice message: sent at once, without an upload. */
  async function sendPlain(type: number, content: object, after?: () => void): Promise<void> {
    const turn = takeTurn()
    const body = newBody(type, JSON.stringify(content))
    state.isReceipt = false
    const conversation = target()
    const local = buildLocalMessage(body, conversation)
    try {
      await turn.wait
      try {
        await insertMessage(local)
      } catch (e) {
        deps.log.warn('[chat-box] local copy not stored', e)
      }
      const sent = processSendMessage(conversation, body, local)
      turn.release()
      await sent.catch(core.warn('processSendMessage'))
    } finally {
      turn.release()
    }
    after?.()
    await core.readedMessage()
  }

  function sendStickerMessage(sticker: StickerContent): Promise<void> {
    return sendPlain(T.STICKER, sticker)
  }

  function onSendRecord(result: AudioContent): Promise<void> {
    return sendPlain(T.AUDIO, result, () => {
      state.showRecord = false
    })
  }

  // ---- uploads --------------------------------------------------------------------------

  /** The body and local copy of a picked file, attached to the file record for the outcome. */
  async function beforeUpload(file: PickedFile, type: number, content: object): Promise<ChatMessage> {
    const body = newBody(type, JSON.stringify(content))
    state.isReceipt = false
    const conversation = target()
    const local = buildLocalMessage(body, conversation)
    file.message = body
    file.localMessage = local
    file.conversation = conversation
    const turn = takeTurn()
    try {
      await turn.wait
      await insertMessage(local)
    } catch (e) {
      deps.log.warn('[chat-box] local copy not stored', e)
    } finally {
      turn.release()
    }
    return local
  }

  async function onUploadImageBefore(file: PickedFile): Promise<boolean> {
    const path = file.path ?? ''
    const content: ImageContent = { originUrl: path, thumbUrl: path }
    const local = await beforeUpload(file, T.IMAGE, content)
    try {
      const info = await deps.imageInfo(path)
      local.content = JSON.stringify({ ...content, width: info.width, height: info.height })
      await chatStore.updateMessage(local.convKey!, local)
      core.scrollToBottom()
    } catch {
      // Sent without a size: the row draws a default box.
    }
    return true
  }

  async function onUploadVideoBefore(file: PickedFile): Promise<boolean> {
    const content: VideoContent = { videoUrl: file.tempFilePath ?? '', coverUrl: '' }
    await beforeUpload(file, T.VIDEO, content)
    return true
  }

  async function onUploadFileBefore(file: PickedFile): Promise<boolean> {
    await beforeUpload(file, T.FILE, { name: file.name ?? '', size: file.size ?? 0, url: file.path ?? '' })
    return true
  }

  async function sendUploaded(file: PickedFile, content: unknown): Promise<void> {
    if (!file.message || !file.localMessage || !file.conversation) {
      deps.log.warn('[chat-box] upload outcome without its message', file.name ?? file.path)
      return
    }
    file.message.content = JSON.stringify(content)
    // A finished upload joins the queue after the sends made before it have joined.
    const turn = takeTurn()
    await turn.wait
    const sent = processSendMessage(file.conversation, file.message, file.localMessage)
    turn.release()
    await sent.catch(core.warn('processSendMessage'))
  }

  const onUploadImageSuccess = (file: PickedFile, reply: UploadReply<ImageContent>) => sendUploaded(file, reply?.data)
  const onUploadVideoSuccess = (file: PickedFile, reply: UploadReply<VideoContent>) => sendUploaded(file, reply?.data)
  const onUploadFileSuccess = (file: PickedFile, reply: UploadReply<string>) =>
    sendUploaded(file, { name: file.name ?? '', size: file.size ?? 0, url: reply?.data ?? '' })

  async function onUploadFail(file: PickedFile): Promise<void> {
    const local = file.localMessage
    if (!local) return
    const key = file.conversation?.key ?? core.convKey.value
    endSend(key, local.localId)
    await chatStore.updateMessage(key, { ...deepCopy(local), status: S.FAILED }).catch(core.warn('updateMessage'))
  }

  // ---- resending ------------------------------------------------------------------------

  async function onResendMessage(message: ChatMessage): Promise<void> {
    if (message.type !== T.TEXT) {
      deps.toast(t('chat.resendTip'), { icon: 'none' })
      return
    }
    const turn = takeTurn()
    let local: ChatMessage | null = null
    let stored = false
    try {
      const conversation = target()
      await turn.wait
      await chatStore.deleteMessage(conversation.key, message)
      const body = resendBody(message, deps.nextId(), conversation)
      local = buildLocalMessage(body, conversation)
      // The copy shows the quote it was sent with, not whatever the screen quotes now.
      local.quoteMessage = message.quoteMessage ? deepCopy(message.quoteMessage) : null
      await insertMessage(local)
      stored = true
      const sent = processSendMessage(conversation, body, local)
      turn.release()
      await sent
    } catch (e) {
      if (local && !stored) endSend(local.convKey!, local.localId)
      deps.log.warn('[chat-box] resend failed', e)
      deps.toast(sendFailedText(e), { icon: 'none', duration: FAIL_TOAST_MS })
    } finally {
      turn.release()
    }
  }

  // ---- mentions and the quote -----------------------------------------------------------

  const atItems = computed(() => atUserItems(state.atUserIds, (id) => core.groupMemberMap.value[id], t('chat.allMembers')))

  function openAtBox(): void {
    const box = deps.atBox()
    box?.init([...state.atUserIds])
    box?.open()
  }

  function onAtComplete(ids: number[]): void {
    state.atUserIds = [...(ids ?? [])]
    // The picker took the focus; what the user types next belongs in the editor. The voice bar
    // hides the editor, so there it stays where it is.
    if (!state.showRecord) deps.editor()?.focus()
  }

  function onLongPressHead(message: ChatMessage): void {
    if (!core.isGroup.value || message.selfSend || message.sendId === core.mine.value.id) return
    if (!state.atUserIds.includes(message.sendId)) state.atUserIds = [...state.atUserIds, message.sendId]
  }

  function clearAtUsers(): void {
    state.atUserIds = []
  }

  const quoteMessageName = computed(() => (state.quoteMessage ? core.showName(state.quoteMessage) : ''))
  const quoteMessageContent = computed(() => {
    const q = state.quoteMessage
    if (!q) return ''
    return $emo.transform($str.html2Escape($msgUtil.previewContent(q)), 'emoji-small')
  })

  function onQuoteTap(): void {
    if (state.quoteMessage) void core.locateMessage(state.quoteMessage.localId)
  }

  function onCloseQuote(): void {
    state.quoteMessage = null
    state.showRecord = false
    panel.switchChatTabBox('none')
  }

  return {
    reqQueue, processReqQueue, sendMessageRequest, processSendMessage, buildLocalMessage, insertMessage, createAtText,
    sendTextMessage, sendStickerMessage, onSendRecord, onUploadImageBefore, onUploadImageSuccess, onUploadVideoBefore,
    onUploadVideoSuccess, onUploadFileBefore, onUploadFileSuccess, onUploadImageFail: onUploadFail,
    onUploadVideoFail: onUploadFail, onUploadFileFail: onUploadFail, onResendMessage, atItems, openAtBox, onAtComplete,
    onLongPressHead, clearAtUsers, quoteMessageName, quoteMessageContent, onQuoteTap, onCloseQuote,
  }
}


export type ChatBoxSending = ReturnType<typeof createSending>
