// The stores' sign-in and sign-out, in one place: what each store loads when a user's session
// starts and what each clears when it ends, in order. A store clears only its own state, and
// chatStore's clear ends its write queue's session first, so nothing queued for the previous
// user is written.
import { $db } from '@/db'
import type { Stores } from './index'

/** Loads the user, opens their database, then loads every store that reads from it or the server. */
export async function signIn(stores: Stores): Promise<void> {
  const { userStore, friendStore, groupStore, chatStore, configStore, stickerStore } = stores
  await userStore.loadUser()
  await $db.open(userStore.userInfo.id)
  await Promise.all([
    friendStore.loadFriend(),
    groupStore.loadGroup(),
    chatStore.loadConversations(),
    configStore.loadConfig(),
    stickerStore.loadAlbum(),
  ])
}

/** Empties every store that holds the signed-in user's data; configStore and stickerStore keep theirs. */
export function signOut(stores: Stores): void {
  const { friendStore, groupStore, chatStore, userStore } = stores
  friendStore.clear()
  groupStore.clear()
  chatStore.clear()
  userStore.clear()
}
