// The owner's and managers' work on members from the group's hub: removing and muting or
// unmuting through the member picker, each change sent once and the members read again after.
import { ref } from 'vue'
import type GroupMemberSelector from '@/components/group-member-selector/group-member-selector.vue'
import { $http } from '@/common/request'
import { muteMarks, newlyMuted, removeMarks, unmuteMarks, type PickerMarks } from './groupInfo'
import { t, toast, type GroupInfo } from './useGroupInfo'

type Picker = InstanceType<typeof GroupMemberSelector>

export function useMemberAdmin(info: GroupInfo) {
  const { groupStore, groupId, groupMembers, mineId, roles, ownerId, run } = info
  const removeSelector = ref<Picker | null>(null)
  const muteSelector = ref<Picker | null>(null)
  const unmuteSelector = ref<Picker | null>(null)

  function openPicker(picker: Picker | null, marks: PickerMarks) {
    picker?.init(marks.checked, marks.locked, marks.hidden)
    picker?.open()
  }

  function onRemoveMember() {
    openPicker(removeSelector.value, removeMarks(groupMembers.value, ownerId(), mineId.value, roles.value.isOwner))
  }

  function onRemoveComplete(userIds: number[]) {
    return run(async () => {
      const id = groupId.value
      try {
        await $http({ url: '/group/members/remove', method: 'delete', data: { groupId: id, userIds } })
      } catch {
        return
      }
      void groupStore.refreshMember(id)
      toast(t('group.removedMembers', { count: userIds.length }))
    })
  }

  function onMuted() {
    openPicker(muteSelector.value, muteMarks(groupMembers.value, ownerId(), mineId.value, roles.value.isOwner))
  }

  function onMutedComplete(userIds: number[]) {
    const ids = newlyMuted(userIds, groupMembers.value)
    if (!ids.length) return
    void sendMemberMuted({ groupId: groupId.value, userIds: ids, isMuted: true }, t('group.mutedMembers', { count: ids.length }))
  }

  function onUnmuted() {
    openPicker(unmuteSelector.value, unmuteMarks(groupMembers.value, roles.value.isOwner))
  }

  function onUnmutedComplete(userIds: number[]) {
    void sendMemberMuted({ groupId: groupId.value, userIds, isMuted: false }, t('group.unmutedMembers', { count: userIds.length }))
  }

  function sendMemberMuted(body: { groupId: number; userIds: number[]; isMuted: boolean }, text: string) {
    return run(async () => {
      try {
        await $http({ url: '/group/members/muted', method: 'put', data: body })
      } catch {
        return
      }
      void groupStore.refreshMember(body.groupId)
      toast(text)
    })
  }

  return {
    removeSelector, muteSelector, unmuteSelector, onRemoveMember, onRemoveComplete, onMuted, onMutedComplete, onUnmuted,
    onUnmutedComplete,
  }
}
