// What the chat screen does with messages already in the list: the long-press menu's actions,
// multi-select with its bar, deleting one or several messages, and forwarding one message,
// several one by one, or several merged into one. Forwards go straight to the server, outside
// the send queue.
import { computed } from 'vue'
import type { ChatMessage, Conversation } from '@/db'
import { CONVERSATION_TYPE as C, MESSAGE_TYPE as T } from '@/protocol'
import type { FileContent, Message, SendMessageBody, StickerContent, VideoContent } from '@/protocol'
import type { MenuItem } from '@/components/popup-menu/menu-item'
import type { PressEvent } from '@/components/chat-message-item/longPress'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import { buildMergeForwardContent, localizedText, parseContentObject } from '@/utils/contents'
import { $msgType } from '@/utils/msgType'
import { t, type ChatBoxCore } from './core'
import type { ChatBoxInputPanel } from './inputPanel'
import { MAX_SELECT } from './types'

/** Types a one-by-one forward leaves out: call records and cards. */
const NOT_FORWARDED = new Set<number>([T.ACT_RT_VOICE, T.ACT_RT_VIDEO, T.USER_CARD, T.GROUP_CARD])

/**
 * The numeric id arrives with the server's answer, so a copy that is still sending or has failed
 * has only its localId. Recall, top, server-side deletes and both multi-select forwards test this
 * first.
 */
const hasId = (m: Pick<ChatMessage, 'id'>) => typeof m.id === 'number'

/**
 * Starts a new body on each call, so only content and type leave the source message: no quote,
 * mentions, receipt flag or localId. Exactly one id field is set; targetId 7 becomes groupId 7 for
 * a group and recvId 7 otherwise.
 */
export function forwardBody(message: Pick<ChatMessage, 'content' | 'type'>, target: Pick<ChatTarget, 'type' | 'targetId'>): SendMessageBody {
  const body: SendMessageBody = { content: message.content, type: message.type }
  if (target.type === C.GROUP) body.groupId = target.targetId
  else body.recvId = target.targetId
  return body
}

/**
 * Splits on the same GROUP test as forwardBody, so that the path and the id field of the body
 * agree; change the two together.
 */
export function forwardAction(target: Pick<ChatTarget, 'type'>): string {
  return `/message/${target.type === C.GROUP ? 'group' : 'private'}/send`
}

/** The messages a one-by-one forward sends: sent ones (with an id) that are no call record or card, in the order chosen. */
export function batchForwardMessages(selected: readonly ChatMessage[]): ChatMessage[] {
  return selected.filter((m) => hasId(m) && !NOT_FORWARDED.has(m.type))
}

/**
 * Wider than the test for starting a selection: onMultiSelectMessage asks for a normal type, while
 * a click inside the mode also accepts action types. toggleMessageSelect does not look at the
 * type, so its callers have to.
 */
export function isAllowSelectMessage(message: Pick<ChatMessage, 'type'>): boolean {
  return $msgType.isNormal(message.type) || $msgType.isAction(message.type)
}

/**
 * The handlers work together through core.state: menuMessage links opening the menu with the later
 * choice, and selectedMessages with isMultiSelectMode carries the selection to the batch handlers.
 * Dialogs and the chat selector answer by callback, so a handler that opens one returns before its
 * work is done.
 */
export function createMessageMenu(core: ChatBoxCore, panel: ChatBoxInputPanel) {
  const { deps, state } = core
  const { chatStore, stickerStore } = deps.stores

  const toast = (key: string, params?: Record<string, unknown>) => deps.toast(t(key, params), { icon: 'none' })

  /** Asks first; runs `then` only on confirm. */
  function confirm(options: { title: string; content: string; confirmText?: string }, then: () => unknown): void {
    // With no dialog at hand the action is dropped rather than run unconfirmed.
    const modal = deps.modal()
    if (!modal) return
    // Promise.resolve lets `then` be plain or async. A rejection, such as a failed recall request,
    // ends in core.warn instead of going unhandled.
    modal.open({ ...options, success: () => Promise.resolve(then()).catch(core.warn('confirmed action')) })
  }

  // ---- the menu -------------------------------------------------------------------------

  function onShowMessageMenu(e: PressEvent, message: ChatMessage, items: MenuItem[]): void {
    // The menu's choice brings only the item, so the message is kept here for onSelectMessageMenu
    // to read back.
    state.menuMessage = message
    deps.pressMenu()?.open(e, items)
  }

  function onSelectMessageMenu(item: MenuItem): unknown {
    const m = state.menuMessage
    if (!m) return
    // A key without a case does nothing. The handler's result is returned so that a caller can
    // wait for the async ones.
    switch (item.key) {
      case 'COPY': return onCopyMessage(m)
      case 'ADD_STICKER': return onAddToSticker(m)
      case 'MULTI_SELECT': return onMultiSelectMessage(m)
      case 'RECALL': return onRecallMessage(m)
      case 'QUOTE': return onQuoteMessage(m)
      case 'FORWARD': return onForwardMessage(m)
      case 'FAVORITE': return onFavoriteMessage(m)
      case 'TOP': return onTopMessage(m)
      case 'DELETE': return onDeleteMessage(m)
      case 'DOWNLOAD_FILE': return onDownloadFile(m)
      case 'DOWNLOAD_VIDEO': return onDownloadVideo(m)
      case 'LOCATE_QUOTE': return onLocateQuoteMessage(m)
    }
  }

  async function onCopyMessage(m: ChatMessage): Promise<void> {
    try {
      await deps.clipboard(m.content)
      deps.toast(t('common.copySuccess'), { icon: 'success' })
    } catch {
      toast('common.copyFail')
    }
  }

  async function onAddToSticker(m: ChatMessage): Promise<void> {
    const sticker = parseContentObject(m.content) as unknown as StickerContent
    try {
      await deps.http({ url: '/sticker/custom/add', method: 'POST', data: sticker })
    } catch {
      // A failed request ends here, with neither the success toast nor the refresh below.
      return
    }
    toast('chat.addToSticker')
    // Not awaited: the sticker is already added, and the handler need not wait for the list to
    // reload.
    void stickerStore.refreshCustomStickers()
  }

  function onMultiSelectMessage(m: ChatMessage): void {
    if ($msgType.isNormal(m.type)) enterMultiSelectMode(m)
  }

  function onRecallMessage(m: ChatMessage): void {
    // The request names the message by its id, so without one the user is not even asked.
    if (!hasId(m)) return
    confirm({ title: t('chat.recallMessage'), content: t('chat.confirmRecall') }, async () => {
      // The DELETE answers with a message, which the store then applies as the recall. If the
      // request throws, the lines after it are skipped and confirm catches the error, so the local
      // list stays as it was.
      const recall = await deps.http<Message & { selfSend?: boolean }>({ url: `/message/${core.chatTypeText()}/recall/${m.id}`, method: 'DELETE' })
      recall.selfSend = true
      await chatStore.recallMessage(core.convKey.value, recall)
    })
  }

  // The quote waits in shared state until sendTextMessage takes and clears it. Hiding the voice
  // bar and closing the panel brings the editor back for the reply.
  function onQuoteMessage(m: ChatMessage): void {
    state.quoteMessage = m
    state.showRecord = false
    panel.switchChatTabBox('none')
  }

  async function onFavoriteMessage(m: ChatMessage): Promise<void> {
    const c = core.conversation.value
    try {
      await deps.http({
        url: '/favorite/add',
        method: 'POST',
        data: { chatType: c.type, chatId: c.targetId, chatName: c.showName, messageId: m.id, messageType: m.type, content: m.content },
      })
    } catch {
      return
    }
    toast('chat.favoriteSuccess')
  }

  async function onTopMessage(m: ChatMessage): Promise<void> {
    // The url needs the server's id, so a message still waiting for it gets a hint instead of a
    // request.
    if (!hasId(m)) {
      toast('chat.waitSendSuccess')
      return
    }
    // A failure can be ignored because nothing local was changed that would have to be undone.
    await deps.http({ url: `/group/setTopMessage/${m.groupId}?messageId=${m.id}`, method: 'POST' }).catch(() => {})
  }

  function onDeleteMessage(m: ChatMessage): void {
    confirm({ title: t('chat.deleteMessage'), content: t('chat.confirmDeleteMessage') }, async () => {
      // Held once, so the request and the local delete address the same conversation even if the
      // screen's value changes while the request runs.
      const c = core.conversation.value
      // The server goes first: if it refuses, the return below leaves the local message in place
      // too. A message without an id cannot be named to the server, so only the local copy is
      // deleted.
      if (hasId(m)) {
        try {
          await deps.http({ url: `/message/${core.chatTypeText(c)}/deleteMessage`, method: 'DELETE', data: { chatId: c.targetId, messageIds: [m.id] } })
        } catch {
          return
        }
      }
      await chatStore.deleteMessage(c.key, m)
      toast('chat.deleteSuccess')
    })
  }

  async function onDownloadFile(m: ChatMessage): Promise<void> {
    const file = parseContentObject(m.content) as unknown as FileContent
    let result: { statusCode: number; tempFilePath: string }
    try {
      result = await deps.download(String(file.url ?? ''))
    } catch {
      toast('chat.fileDownloadFail')
      return
    }
    if (result.statusCode !== 200) return
    try {
      // Opening has a try of its own, so the toast tells a failed opening from a failed download.
      // encodeURI escapes characters such as a space, which becomes %20.
      await deps.openDocument(encodeURI(result.tempFilePath))
    } catch {
      toast('chat.fileOpenFail')
    }
  }

  async function onDownloadVideo(m: ChatMessage): Promise<void> {
    const video = parseContentObject(m.content) as unknown as VideoContent
    deps.showLoading(t('upgrade.downloading'))
    try {
      const result = await deps.download(String(video.videoUrl ?? ''))
      // A download can complete with an error status; throwing sends it down the same path as a
      // network failure.
      if (result.statusCode !== 200) throw new Error(`HTTP ${result.statusCode}`)
      await deps.saveVideo(encodeURI(result.tempFilePath))
      deps.hideLoading()
      toast('chat.videoSaveSuccess')
    } catch {
      // A refused save lands here as well as a failed download, and the loading overlay has to be
      // closed in either case.
      deps.hideLoading()
      toast('chat.fileDownloadFail')
    }
  }

  function onLocateQuoteMessage(m: ChatMessage): void {
    if (m.quoteMessage) void core.locateMessage(m.quoteMessage.localId)
  }

  // ---- multi-select ---------------------------------------------------------------------

  const isSelected = (m: Pick<ChatMessage, 'localId'>) => state.selectedMessages.some((s) => s.localId === m.localId)

  function exitMultiSelectMode(): void {
    state.isMultiSelectMode = false
    state.selectedMessages = []
  }

  function toggleMessageSelect(m: ChatMessage): void {
    // Compared by localId, not by object, so a message whose object has been replaced since it was
    // chosen can still be taken off.
    const at = state.selectedMessages.findIndex((s) => s.localId === m.localId)
    // Tested before the limit, so a tap on a chosen message still removes it when MAX_SELECT are
    // selected.
    if (at >= 0) state.selectedMessages.splice(at, 1)
    else if (state.selectedMessages.length >= MAX_SELECT) {
      toast('chat.maxSelect20')
      return
    } else state.selectedMessages.push(m)
    // Taking off the last message also ends the mode. After a push the list cannot be empty, so
    // this concerns removals only.
    if (!state.selectedMessages.length) exitMultiSelectMode()
  }

  function enterMultiSelectMode(m: ChatMessage): void {
    state.isMultiSelectMode = true
    // Emptying the list first makes the toggle an add. A message left over from an earlier
    // selection would be removed instead, which could end the mode at once.
    state.selectedMessages = []
    toggleMessageSelect(m)
  }

  function onMessageClick(m: ChatMessage): void {
    if (state.isMultiSelectMode && isAllowSelectMessage(m)) toggleMessageSelect(m)
  }

  const selectedCount = computed(() => state.selectedMessages.length)

  function onBatchDelete(): void {
    // A copy, because toggling changes the shared array in place; the number shown in the dialog
    // and the messages deleted stay the same.
    const chosen = [...state.selectedMessages]
    if (!chosen.length) return
    confirm({ title: t('chat.batchDelete'), content: t('chat.confirmBatchDelete', { count: chosen.length }) }, async () => {
      const c = core.conversation.value
      // With ids 11, none and 13 chosen, the server gets [11, 13], while the loop below removes
      // all three locally.
      const ids = chosen.filter(hasId).map((m) => m.id as number)
      if (ids.length) {
        try {
          await deps.http({ url: `/message/${core.chatTypeText(c)}/deleteMessage`, method: 'DELETE', data: { chatId: c.targetId, messageIds: ids } })
        } catch {
          // Leaves the mode and the selection as they are, so the user can try again.
          return
        }
      }
      // Each delete has its own catch, so one that fails does not keep the rest from being
      // removed.
      for (const m of chosen) await chatStore.deleteMessage(c.key, m).catch(core.warn('deleteMessage'))
      exitMultiSelectMode()
      toast('chat.deleteSuccess')
    })
  }

  // ---- forwarding -----------------------------------------------------------------------

  function chooseTargets(then: (targets: ChatTarget[]) => unknown): void {
    deps.chatSelector()?.open((targets) => {
      // Anything but an array counts as no targets, so the callbacks need only look at the length.
      Promise.resolve(then(Array.isArray(targets) ? targets : [])).catch(core.warn('forward'))
    })
  }

  /**
   * One forward request; the answer joins the target conversation. With a chain the request does
   * not wait for the store, but the answers are stored in the order they came, so the
   * conversation's preview ends on the last one.
   */
  async function forwardOne(target: ChatTarget, body: SendMessageBody, chain?: { tail: Promise<void> }): Promise<boolean> {
    let answer: Message & { selfSend?: boolean }
    try {
      answer = await deps.http<Message>({ url: forwardAction(target), method: 'POST', data: body })
    } catch {
      return false
    }
    answer.selfSend = true
    const store = async () => {
      await chatStore.openChat(target)
      await chatStore.insertMessage(target.key, answer)
    }
    // The catch is part of the new tail, so the chain never rejects and one failed store does not
    // block those behind it.
    if (chain) chain.tail = chain.tail.then(store).catch(core.warn('store forward'))
    else await store().catch(core.warn('store forward'))
    // Only the request decides the result: once the server has the message, a failure to store it
    // locally still counts as forwarded.
    return true
  }

  function onForwardMessage(m: ChatMessage): void {
    chooseTargets(async (targets) => {
      if (!targets.length) return
      // Runs in parallel and without a chain, since each target gets a single message and there is
      // no order to keep.
      const results = await Promise.all(targets.map((target) => forwardOne(target, forwardBody(m, target))))
      if (results.every(Boolean)) toast('chat.forwardSuccess')
    })
  }

  async function doBatchForward(list: ChatMessage[]): Promise<void> {
    // Happens when the filter removed everything, say two cards, and the user chose to continue.
    // The selection stays.
    if (!list.length) {
      toast('chat.noForwardMessage')
      return
    }
    chooseTargets(async (targets) => {
      exitMultiSelectMode()
      const total = targets.length * list.length
      let success = 0
      const chain = { tail: Promise.resolve() }
      for (const target of targets) {
        // Awaiting each request keeps the chosen order within a chat, and a failure only leaves
        // the count lower. Three messages to two chats make a total of 6; one refusal reports 5 of
        // 6.
        for (const m of list) if (await forwardOne(target, forwardBody(m, target), chain)) success += 1
      }
      // Without targets both numbers are 0 and would pass the equality test below as a success.
      if (!total) return
      if (success === total) toast('chat.forwardSuccessBatch', { count: list.length, chats: targets.length })
      else toast('chat.forwardPartialFail', { success, total })
    })
  }

  function onBatchForward(): void {
    const chosen = [...state.selectedMessages]
    if (!chosen.length) return
    const list = batchForwardMessages(chosen)
    // A shorter list means something was filtered out, and the user has to agree to that before
    // the selector opens.
    if (list.length < chosen.length) {
      confirm({ title: t('chat.tip'), content: t('chat.batchForwardFilterTip'), confirmText: t('chat.continueSend') }, () => doBatchForward(list))
    } else void doBatchForward(list)
  }

  function mergeTitle(): string {
    const c = core.conversation.value
    if (c.type === C.GROUP) return localizedText('merge.title.groupChatHistory', [core.group.value.name ?? c.showName])
    return localizedText('merge.title.privateChatHistory', [c.showName, core.mine.value.nickName])
  }

  async function doMergeForward(list: ChatMessage[]): Promise<void> {
    if (!list.length) {
      toast('chat.noForwardMessage')
      return
    }
    const c: Conversation = core.conversation.value
    // Built once, before the selector opens, so every target receives the same text, with the
    // names and avatars as they are at this moment.
    const content = buildMergeForwardContent(list, mergeTitle(), c.type, (m) => ({
      sendNickName: core.showName(m),
      sendHeadImage: core.headImage(m),
    }))
    const text = JSON.stringify(content)
    chooseTargets(async (targets) => {
      exitMultiSelectMode()
      if (!targets.length) return
      const results = await Promise.all(targets.map((target) =>
        forwardOne(target, forwardBody({ content: text, type: T.MERGE_FORWARD }, target))))
      // Counts chats, not messages: the merged history is one message per target, so one refusal
      // among three gives 2 of 3.
      const success = results.filter(Boolean).length
      if (success === targets.length) toast('chat.mergeForwardSuccess', { count: content.messages.length, chats: targets.length })
      else toast('chat.forwardSessionPartialFail', { success, total: targets.length })
    })
  }

  function onMergeForward(): void {
    const chosen = [...state.selectedMessages]
    // The minimum of two applies to what was chosen, before unsent messages are taken out.
    if (chosen.length < 2) return
    const unsent = chosen.filter((m) => !hasId(m)).length
    // Only a missing id excludes a message here; call records and cards, which the one-by-one
    // forward drops, stay in.
    const list = chosen.filter(hasId)
    if (unsent > 0) {
      confirm({ title: t('chat.tip'), content: t('chat.mergeUnsentTip', { n: unsent }), confirmText: t('chat.continueForward') }, () => doMergeForward(list))
    } else void doMergeForward(list)
  }

  return {
    onShowMessageMenu, onSelectMessageMenu, onCopyMessage, onAddToSticker, onMultiSelectMessage, onRecallMessage,
    onQuoteMessage, onForwardMessage, onFavoriteMessage, onTopMessage, onDeleteMessage, onDownloadFile, onDownloadVideo,
    onLocateQuoteMessage, enterMultiSelectMode, exitMultiSelectMode, toggleMessageSelect, isAllowSelectMessage,
    isMessageSelected: isSelected, onMessageClick, selectedCount, onBatchForward, onMergeForward, onBatchDelete,
    doBatchForward, doMergeForward,
  }
}

export type ChatBoxMessageMenu = ReturnType<typeof createMessageMenu>
