// groupStore: the groups of the current user with their members. Groups the user left or that
// were dissolved stay held, flagged `quit` or `dissolve`; ids are compared by value.
// Contract: it owns the group list; only its own actions change it. It is filled at sign-in and
// emptied at sign-out by lifecycle.ts.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { $http } from '@/common/request'
import type { Group, GroupMember, Message, RtcInfo } from '@/protocol'
import { idOf } from '@/utils/ids'
import { createKeyedIndex } from './keyedIndex'
import { useUserStore } from './userStore'

/** What GROUP_ALL_MUTED carries: the group's new all-muted state (or the bare flag). */
export type GroupAllMutedContent = { isAllMuted: boolean } | boolean

/** What GROUP_MEMBER_MUTED carries: the members whose state changed, and the new state. */
export interface GroupMemberMutedContent {
  userIds: number[]
  isMuted: boolean
}

/** A held group always has a members list. */
export type HeldGroup = Group & { members: GroupMember[] }

export const useGroupStore = defineStore('groupStore', () => {
  const groups = ref<HeldGroup[]>([])
  const index = createKeyedIndex<HeldGroup>((g) => idOf(g.id))
  let generation = 0

  const me = () => idOf(useUserStore().userInfo.id)

  function findGroup(groupId: number | string): HeldGroup | undefined {
    const id = idOf(groupId)
    return id === undefined ? undefined : index.find(groups.value, id)
  }

  function isGroup(groupId: number | string): boolean {
    return findGroup(groupId) !== undefined
  }

  /** A server list replaces the held one; members already loaded stay with their group. */
  function takeGroups(list: Group[]) {
    const held = new Map(groups.value.map((g) => [g.id, g]))
    groups.value = (Array.isArray(list) ? list : []).map((g) => {
      const before = held.get(g.id)
      return { ...g, members: Array.isArray(g.members) ? g.members : (before?.members ?? []) }
    })
  }

  function fetchGroups(): Promise<Group[]> {
    return $http<Group[]>({ url: '/group/list', method: 'GET' })
  }

  async function loadGroup(): Promise<void> {
    const gen = generation
    const list = await fetchGroups()
    if (gen === generation) takeGroups(list)
  }

  async function pullGroups(): Promise<void> {
    await loadGroup()
  }

  function addGroup(group: Group): void {
    const id = idOf(group?.id)
    if (id === undefined) return
    const held = findGroup(id)
    if (held) Object.assign(held, { ...group, id, members: group.members ?? held.members })
    else groups.value.push({ ...group, id, members: Array.isArray(group.members) ? group.members : [] })
  }

  async function removeGroup(groupId: number | string): Promise<void> {
    const held = findGroup(groupId)
    if (held) held.quit = true
  }

  /** Takes the fields of a server record into the held group; a group not held is not added. */
  function updateGroup(group: Omit<Partial<Group>, 'id'> & { id: number | string }): void {
    const held = group ? findGroup(group.id) : undefined
    if (!held) return
    Object.assign(held, { ...group, id: held.id, members: Array.isArray(group.members) ? group.members : held.members })
  }

  /** Never fails: the members stay as they were when the load fails. */
  async function refreshMember(groupId: number | string): Promise<void> {
    const id = idOf(groupId)
    if (id === undefined) return
    const gen = generation
    try {
      const members = await $http<GroupMember[]>({ url: `/group/members/${id}`, method: 'GET' })
      const held = findGroup(id)
      if (gen === generation && held && Array.isArray(members)) held.members = members
    } catch (e) {
      console.warn('[groupStore] refreshMember failed', e)
    }
  }

  /** Never fails: online marks are a hint. */
  async function refreshMemberOnline(groupId: number | string): Promise<void> {
    const id = idOf(groupId)
    if (id === undefined) return
    const gen = generation
    try {
      const online = new Set((await $http<number[]>({ url: `/group/members/online/${id}`, method: 'GET' })).map(idOf))
      const held = findGroup(id)
      if (gen !== generation || !held) return
      for (const m of held.members) m.online = online.has(m.userId)
    } catch (e) {
      console.warn('[groupStore] refreshMemberOnline failed', e)
    }
  }

  function setDnd(groupId: number | string, flag: boolean): void {
    const held = findGroup(groupId)
    if (held) held.isDnd = Boolean(flag)
  }

  function setTop(groupId: number | string, flag: boolean): void {
    const held = findGroup(groupId)
    if (held) held.isTop = Boolean(flag)
  }

  function setAllMuted(groupId: number | string, content: GroupAllMutedContent | null | undefined): void {
    const held = findGroup(groupId)
    const flag = typeof content === 'boolean' ? content : content?.isAllMuted
    if (held && typeof flag === 'boolean') held.isAllMuted = flag
  }

  function setMuted(groupId: number | string, content: GroupMemberMutedContent | null | undefined): void {
    const held = findGroup(groupId)
    if (!held || !content || !Array.isArray(content.userIds) || typeof content.isMuted !== 'boolean') return
    const ids = new Set(content.userIds.map(idOf))
    for (const m of held.members) if (ids.has(m.userId)) m.isMuted = content.isMuted
    const self = me()
    if (self !== undefined && ids.has(self)) held.isMuted = content.isMuted
  }

  function setRtcInfo(groupId: number | string, rtcInfo: RtcInfo | null): void {
    const held = findGroup(groupId)
    if (held) held.rtcInfo = rtcInfo
  }

  function updateTopMessage(groupId: number | string, message: Message | null | undefined): void {
    const held = findGroup(groupId)
    if (held) held.topMessage = message ?? null
  }

  function clear(): void {
    generation += 1
    groups.value = []
  }

  return {
    groups, loadGroup, pullGroups, findGroup, isGroup, addGroup, removeGroup, updateGroup,
    refreshMember, refreshMemberOnline, setDnd, setTop, setAllMuted, setMuted, setRtcInfo,
    updateTopMessage, clear,
  }
})

export type GroupStore = ReturnType<typeof useGroupStore>
