// The chat screen's logic in one object: its skeleton, the input panel, sending and the message
// menus, with the page hooks in the order the screen runs them.
import type { PageQuery } from '@/platform'
import type { StickerContent } from '@/protocol'
import { createCore } from './core'
import { createInputPanel } from './inputPanel'
import { createMessageMenu } from './messageMenu'
import { createSending } from './sending'
import type { ChatBoxDeps } from './types'

export type EmojiChoice = string | { type: 'sticker'; data: StickerContent }

export function createChatBox(deps: ChatBoxDeps) {
  const core = createCore(deps)
  const panel = createInputPanel(core)
  const sending = createSending(core, panel)
  const menu = createMessageMenu(core, panel)

  function onLoad(query: PageQuery): void {
    core.open(query)
    panel.listenKeyboard()
    panel.takeHeights()
    core.subscribe()
  }

  function onReady(): Promise<void> {
    panel.retakeWindowHeight()
    return core.showFirstPage()
  }

  function onBackPress(): void {
    core.saveDraft()
  }

  function onUnload(): void {
    panel.close()
    core.close()
  }

  /** Any touch on the screen reports what is read. */
  function onScreenTouchStart(): void {
    void core.readedMessage()
  }

  function selectEmoji(choice: EmojiChoice): void {
    if (typeof choice === 'string') deps.editor()?.insertEmojiText(choice)
    else if (choice && choice.type === 'sticker') void sending.sendStickerMessage(choice.data)
  }

  return {
    ...core, ...panel, ...sending, ...menu,
    close: undefined, onLoad, onReady, onShow: core.onShow, onHide: core.onHide, onBackPress, onUnload, onScreenTouchStart, selectEmoji,
  }
}

export type ChatBox = ReturnType<typeof createChatBox>
