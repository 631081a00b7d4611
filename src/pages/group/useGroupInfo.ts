// The record behind one group's hub: the group and its members as the store, the server or a
// token's preview give them, the user's roles in it and the controls those roles show. A group
// the store does not hold is seen through the token (POST /group/preview); members read
// /group/find and the store. A group the user has left shows the members and owner the device
// last held, without asking the server for members.
import { computed, ref } from 'vue'
import { $http } from '@/common/request'
import { useSingleFlight } from '@/common/singleFlight'
import { $db } from '@/db'
import { useT } from '@/locale'
import { navigateBack, navigateTo, onLoad, onShow, showToast } from '@/platform'
import { CONVERSATION_TYPE, type Group, type GroupMember } from '@/protocol'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { controls, currentMembers, readQuery, rolesOf, showMaxIdx as maxTiles } from './groupInfo'

export const t = useT()
export const toast = (title: string) => void showToast({ title, icon: 'none' })
export const warn = (what: string) => (e: unknown) => console.warn(`[group-info] ${what}`, e)

export function open(url: string) {
  void navigateTo({ url }).catch(warn(`cannot open ${url}`))
}

interface Preview {
  group: Group
  members: GroupMember[]
}

export function useGroupInfo() {
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const userStore = useUserStore()

  const groupId = ref(0)
  const group = ref<Partial<Group>>({})
  const token = ref<unknown>(null)
  const members = ref<GroupMember[]>([])

  // One change of members, mutes or membership at a time.
  const { busy, run } = useSingleFlight()

  const mineId = computed(() => Number(userStore.userInfo.id))
  const convKey = computed(() => $db.buildConversationKey(CONVERSATION_TYPE.GROUP, groupId.value))
  const isExistHistory = computed(() => Boolean(chatStore.conversationMap[convKey.value]))
  const heldGroup = computed(() => groupStore.findGroup(groupId.value))
  const groupMembers = computed(() => (heldGroup.value ? currentMembers(heldGroup.value.members) : members.value))
  const ownerName = computed(() => groupMembers.value.find((m) => m.userId === Number(group.value.ownerId))?.showNickName ?? '')
  const roles = computed(() => rolesOf(group.value, groupMembers.value, mineId.value))
  const shown = computed(() => controls(roles.value, {
    isExistHistory: isExistHistory.value,
    hasToken: token.value !== null,
    remarkGroupName: group.value.remarkGroupName,
  }))
  const tiles = computed(() => groupMembers.value.slice(0, maxTiles(roles.value)))
  /** The picker's group: the loaded record, else just the id. */
  const pickerGroup = computed(() => ({ id: groupId.value, ownerId: Number(group.value.ownerId ?? 0) }))
  const ownerId = () => Number(group.value.ownerId)

  // A group the store does not hold is open only to a token's holder.
  const viaToken = () => token.value !== null && !groupStore.isGroup(groupId.value)

  onLoad((query) => {
    const q = readQuery(query)
    if (q.groupId === null) {
      void navigateBack().catch(warn('cannot go back'))
      return
    }
    groupId.value = q.groupId
    token.value = q.token
    loadGroupMembers()
  })

  onShow(() => {
    if (groupId.value) void loadGroupInfo()
  })

  async function loadGroupInfo() {
    const id = groupId.value
    let answer: Group
    try {
      if (viaToken()) {
        const seen = await $http<Preview>({ url: '/group/preview', method: 'post', data: { groupId: id, token: token.value } })
        answer = seen.group
        members.value = currentMembers(seen.members)
      } else {
        answer = await $http<Group>({ url: `/group/find/${id}`, method: 'GET' })
      }
    } catch {
      void navigateBack().catch(warn('cannot go back'))
      return
    }
    group.value = answer ?? {}
    if (!answer) return
    chatStore.updateFromGroup(answer).catch(warn('cannot update the conversation'))
    groupStore.updateGroup(answer)
  }

  function loadGroupMembers() {
    const id = groupId.value
    const held = groupStore.findGroup(id)
    if (held) {
      // Someone who left may no longer read the members: the last ones held stand.
      if (!held.quit) void groupStore.refreshMember(id)
      return
    }
    // The token's preview brings the members with the group.
    if (token.value !== null) return
    $http<GroupMember[]>({ url: `/group/members/${id}`, method: 'GET' })
      .then((list) => {
        members.value = currentMembers(list)
      })
      .catch(() => {})
  }

  return {
    chatStore, groupStore, groupId, group, token, busy, run, mineId, convKey, groupMembers, ownerName, roles, shown, tiles,
    pickerGroup, ownerId,
  }
}

export type GroupInfo = ReturnType<typeof useGroupInfo>
