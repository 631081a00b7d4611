// friendStore: the friends and the pending friend requests. Ids are compared by value, so the
// text of a page query finds the same friend or request as the number.
// Contract: it owns the friend and request lists; only its own actions change them. It is
// filled at sign-in and emptied at sign-out by lifecycle.ts.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { $http } from '@/common/request'
import { REQUEST_STATUS } from '@/protocol'
import type { Friend, FriendRequest } from '@/protocol'
import { idOf } from '@/utils/ids'
import { createKeyedIndex } from './keyedIndex'
import { useUserStore } from './userStore'

/** What a FRIEND_ONLINE message carries: whose state changed, and the new state. */
export interface FriendOnlineContent {
  userId: number
  online: boolean
}

/**
 * Gives a copy in which both flags are real booleans. The name falls through empty strings as well
 * as missing values: with showNickName '' and remarkNickName '', a nickName 'Ann' is shown.
 */
function normalizeFriend(friend: Friend): Friend {
  const showNickName = friend.showNickName || friend.remarkNickName || friend.nickName || ''
  return { ...friend, showNickName, online: Boolean(friend.online), deleted: Boolean(friend.deleted) }
}

/**
 * A request without a status counts as pending.
 */
function isPending(r: FriendRequest): boolean {
  return r.status === undefined || r.status === REQUEST_STATUS.PENDING
}

export const useFriendStore = defineStore('friendStore', () => {
  const friends = ref<Friend[]>([])
  const requests = ref<FriendRequest[]>([])
  const index = createKeyedIndex<Friend>((f) => idOf(f.id))
  // Raised by `clear`. A load notes the number before it waits and drops its answer when the
  // number has changed, so a list asked for before sign-out can't fill the store afterwards.
  let generation = 0

  // Read at each call, so it follows a change of the signed-in user.
  const me = () => idOf(useUserStore().userInfo.id)

  function fetchFriends(): Promise<Friend[]> {
    return $http<Friend[]>({ url: '/friend/list', method: 'GET' })
  }

  function fetchRequests(): Promise<FriendRequest[]> {
    return $http<FriendRequest[]>({ url: '/friend/request/list', method: 'GET' })
  }

  // Replaces the whole list, including records flagged deleted here; an answer that is not an
  // array leaves it empty.
  function takeFriends(list: Friend[]) {
    friends.value = (Array.isArray(list) ? list : []).map(normalizeFriend)
  }

  function takeRequests(list: FriendRequest[]) {
    requests.value = (Array.isArray(list) ? list : []).filter(isPending)
  }

  async function loadFriend(): Promise<void> {
    const gen = generation
    // Both lists are awaited before either is taken: if one request fails, the held lists stay as
    // they were and the caller gets the error.
    const [list, pendingRequests] = await Promise.all([fetchFriends(), fetchRequests()])
    if (gen !== generation) return
    takeFriends(list)
    takeRequests(pendingRequests)
  }

  async function pullFriends(): Promise<void> {
    const gen = generation
    const list = await fetchFriends()
    if (gen === generation) takeFriends(list)
  }

  async function loadRequest(): Promise<void> {
    const gen = generation
    const list = await fetchRequests()
    if (gen === generation) takeRequests(list)
  }

  /** Never fails: online marks are a hint. */
  async function refreshOnline(): Promise<void> {
    const gen = generation
    try {
      const online = new Set((await $http<number[]>({ url: '/friend/online', method: 'GET' })).map(idOf))
      if (gen !== generation) return
      // The answer names only those online, so a friend missing from it is set offline.
      for (const f of friends.value) f.online = online.has(f.id)
    } catch (e) {
      console.warn('[friendStore] refreshOnline failed', e)
    }
  }

  // Also finds friends flagged deleted; use `isFriend` to ask whether the friendship still stands.
  function findFriend(userId: number | string): Friend | undefined {
    const id = idOf(userId)
    return id === undefined ? undefined : index.find(friends.value, id)
  }

  function isFriend(userId: number | string): boolean {
    const friend = findFriend(userId)
    return Boolean(friend && !friend.deleted)
  }

  function findRequest(requestId: number | string): FriendRequest | undefined {
    const id = idOf(requestId)
    return id === undefined ? undefined : requests.value.find((r) => idOf(r.id) === id)
  }

  /** The current user's request to that user is pending. */
  function isInRecvRequest(userId: number | string): boolean {
    // The current user must be the sender here and the given user the receiver; `isInSendRequest`
    // tests the opposite direction.
    const id = idOf(userId)
    const self = me()
    return requests.value.some((r) => isPending(r) && idOf(r.sendId) === self && idOf(r.recvId) === id)
  }

  /** That user's request to the current user is pending. */
  function isInSendRequest(userId: number | string): boolean {
    const id = idOf(userId)
    const self = me()
    return requests.value.some((r) => isPending(r) && idOf(r.sendId) === id && idOf(r.recvId) === self)
  }

  function addFriend(friend: Friend): void {
    if (!friend || idOf(friend.id) === undefined) return
    // The id is stored in the form `idOf` gives, and `deleted` is forced to false. So after
    // removeFriend(7), adding a friend with id '7' finds the held record and brings it back
    // instead of adding a second one.
    const record = normalizeFriend({ ...friend, id: idOf(friend.id)!, deleted: false })
    const held = findFriend(record.id)
    // Merged in place, so fields the new record lacks keep their held values, except that a
    // missing `online` has become false by now.
    if (held) Object.assign(held, record)
    else friends.value.push(record)
  }

  // The record is only flagged: `findFriend` still gives it, while `isFriend` turns false.
  function removeFriend(friendId: number | string): void {
    const held = findFriend(friendId)
    if (held) held.deleted = true
  }

  function updateFriend(friend: Omit<Partial<Friend>, 'id'> & { id: number | string }): void {
    const held = friend ? findFriend(friend.id) : undefined
    // The held id is put back last, so a text id from the caller never replaces it. The other
    // fields are taken as given, without `normalizeFriend`.
    if (held) Object.assign(held, { ...friend, id: held.id })
  }

  function updateOnlineStatus(content: Partial<FriendOnlineContent> | null | undefined): void {
    const held = content ? findFriend(content.userId as number) : undefined
    // Content without a boolean state leaves the mark as it was, instead of setting the friend
    // offline.
    if (held && typeof content!.online === 'boolean') held.online = content!.online
  }

  // Changes the friend record only; the conversation record has an isDnd of its own, which this
  // does not touch.
  function setDnd(friendId: number | string, flag: boolean): void {
    const held = findFriend(friendId)
    if (held) held.isDnd = Boolean(flag)
  }

  function setTop(friendId: number | string, flag: boolean): void {
    const held = findFriend(friendId)
    if (held) held.isTop = Boolean(flag)
  }

  function addRequest(request: FriendRequest): void {
    // A request that is no longer pending is ignored, even when one with its id is held; taking
    // that one out is the work of `removeRequest`.
    if (!request || idOf(request.id) === undefined || !isPending(request)) return
    const held = findRequest(request.id)
    if (held) Object.assign(held, request)
    else requests.value.push(request)
  }

  function removeRequest(requestId: number | string): void {
    const id = idOf(requestId)
    requests.value = requests.value.filter((r) => idOf(r.id) !== id)
  }

  function clear(): void {
    // Emptying the lists would not be enough: without this step, a load still under way would fill
    // them again.
    generation += 1
    friends.value = []
    requests.value = []
  }

  return {
    friends, requests, loadFriend, pullFriends, refreshOnline, loadRequest, findFriend, isFriend,
    findRequest, isInRecvRequest, isInSendRequest, addFriend, removeFriend, updateFriend,
    updateOnlineStatus, setDnd, setTop, addRequest, removeRequest, clear,
  }
})

export type FriendStore = ReturnType<typeof useFriendStore>
