// The parts the three history screens share inside their setup: the senders of a conversation's
// rows, the list height under the search box, the scroll-to-end trigger and the long-press menu.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import type PopupMenu from '@/components/popup-menu/popup-menu.vue'
import { createLongPress } from '@/components/chat-message-item/longPress'
import type { ChatMessage } from '@/db'
import { getSystemInfoSync } from '@/platform'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { buildMemberMap, isGroupConversation, senderOf, type SenderContext } from './chatHistory'

/** The conversation behind a history list and who each of its rows (and quotes) shows as sender. */
export function useHistorySenders(convKey: Ref<string>) {
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const userStore = useUserStore()
  const conversation = computed(() => chatStore.conversationMap[convKey.value] ?? null)
  const isGroup = computed(() => isGroupConversation(conversation.value))
  const members = computed(() => buildMemberMap(isGroup.value ? groupStore.findGroup(conversation.value!.targetId)?.members : []))
  const senders = computed<SenderContext>(() => ({ conversation: conversation.value, members: members.value, me: userStore.userInfo }))
  const sender = (m: ChatMessage) => senderOf(m.sendId, senders.value)
  const quoteName = (m: ChatMessage) => (m.quoteMessage ? senderOf(m.quoteMessage.sendId, senders.value).showName : '')
  return { conversation, isGroup, sender, quoteName }
}

/** The height left to a list below the nav bar and the search area, measured once mounted. */
export function useListUnderSearch() {
  const searchArea = ref<HTMLElement | null>(null)
  const searchHeight = ref(0)
  const info = getSystemInfoSync()
  const listHeight = computed(() => `${Math.max(0, info.windowHeight - 50 - searchHeight.value - (info.statusBarHeight || 0))}px`)
  onMounted(() => {
    searchHeight.value = searchArea.value?.getBoundingClientRect().height ?? 0
  })
  return { searchArea, listHeight }
}

/** A scroll handler calling onLower once each time the list comes within 40px of its end. */
export function nearEndScroll(onLower: () => void): (e: Event) => void {
  let nearEnd = false
  return (e: Event) => {
    const el = e.target as HTMLElement
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - 40
    if (near && !nearEnd) onLower()
    nearEnd = near
  }
}

/** A long press (or right click) on a row remembers its message and opens the row menu. */
export function useRowMenu() {
  const activeMessage = shallowRef<ChatMessage | null>(null)
  const menu = ref<InstanceType<typeof PopupMenu> | null>(null)
  let pressed: ChatMessage | null = null
  const press = createLongPress(() => {
    if (!pressed) return
    activeMessage.value = pressed
    menu.value?.open()
  })
  onBeforeUnmount(() => press.dispose())
  function onTouchstart(e: TouchEvent, m: ChatMessage) {
    pressed = m
    press.onTouchstart(e)
  }
  function onContextmenu(e: MouseEvent, m: ChatMessage) {
    pressed = m
    press.onContextmenu(e)
  }
  return { activeMessage, menu, press, onTouchstart, onContextmenu }
}
