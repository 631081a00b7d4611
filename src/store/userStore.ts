// userStore: the signed-in user.
// Contract: it owns userInfo; only its own actions change it. lifecycle.ts loads it first at
// sign-in (the database is opened for its id) and clears it last at sign-out.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { $http } from '@/common/request'
import type { UserInfo } from '@/protocol'

/** The record held while nobody is loaded: id 0 is no user. */
export function emptyUser(): UserInfo {
  return { id: 0, userName: '', nickName: '', headImage: '', headImageThumb: '', sex: 0 }
}

export const useUserStore = defineStore('userStore', () => {
  const userInfo = ref<UserInfo>(emptyUser())
  /** Grows at every clear, so that an answer for the previous session is dropped. */
  let generation = 0

  /**
   * Loads the current user. `quiet` (the reconnect road, which retries every few seconds) keeps
   * the request layer's network and HTTP-status toasts back; the server's own messages still show.
   */
  async function loadUser(quiet?: boolean): Promise<void> {
    const gen = generation
    const user = await $http<UserInfo>({ url: '/user/self', method: 'GET', silent: quiet === true })
    if (!user || typeof user !== 'object' || !Number.isSafeInteger(user.id)) throw new Error('userStore: the answer holds no user')
    if (gen === generation) userInfo.value = user
  }

  function setUserInfo(user: UserInfo): void {
    userInfo.value = user
  }

  function clear(): void {
    generation += 1
    userInfo.value = emptyUser()
  }

  return { userInfo, loadUser, setUserInfo, clear }
})

export type UserStore = ReturnType<typeof useUserStore>
