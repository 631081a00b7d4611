// The six app-wide stores, created once at launch in a fixed order.
import { getActivePinia, type Pinia } from 'pinia'
import { useChatStore } from './chatStore'
import { useConfigStore } from './configStore'
import { useFriendStore } from './friendStore'
import { useGroupStore } from './groupStore'
import { useStickerStore } from './stickerStore'
import { useUserStore } from './userStore'
import { exposeTestHook } from '@/platform'

export { useChatStore, useConfigStore, useFriendStore, useGroupStore, useStickerStore, useUserStore }

export interface Stores {
  chatStore: ReturnType<typeof useChatStore>
  friendStore: ReturnType<typeof useFriendStore>
  groupStore: ReturnType<typeof useGroupStore>
  configStore: ReturnType<typeof useConfigStore>
  userStore: ReturnType<typeof useUserStore>
  stickerStore: ReturnType<typeof useStickerStore>
}

/**
 * Creates the six stores in the store container (the active one unless given), in the order
 * chatStore, friendStore, groupStore, configStore, userStore, stickerStore. Browser tests reach
 * them as window.__orvane.stores.
 */
export function $mountStore(pinia: Pinia | undefined = getActivePinia()): Stores {
  if (!pinia) throw new Error('$mountStore: no store container is installed')
  const chatStore = useChatStore(pinia)
  const friendStore = useFriendStore(pinia)
  const groupStore = useGroupStore(pinia)
  const configStore = useConfigStore(pinia)
  const userStore = useUserStore(pinia)
  const stickerStore = useStickerStore(pinia)
  const stores: Stores = { chatStore, friendStore, groupStore, configStore, userStore, stickerStore }
  exposeTestHook('stores', stores, 'root')
  return stores
}
