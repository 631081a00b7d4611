// What the offline pull and the live dispatch need of a peer: the held friend or group, or a
// stand-in for one the device does not know.
import { $i18n } from '@/locale'
import type { Friend, Group } from '@/protocol'
import { stores } from './registry'

/** What the pull and the dispatch need of a peer: a friend, or the stand-in for an unknown user. */
export type FriendInfo = Pick<Friend, 'id' | 'showNickName' | 'headImage'> & Partial<Friend>
export type GroupInfo = Pick<Group, 'id' | 'showGroupName' | 'headImageThumb'> & Partial<Group>

export function loadFriendInfo(userId: number): FriendInfo {
  return stores().friendStore.findFriend(userId) ?? { id: userId, showNickName: $i18n.t('common.unknownUser'), headImage: '' }
}

export function loadGroupInfo(groupId: number): GroupInfo {
  return stores().groupStore.findGroup(groupId) ?? { id: groupId, showGroupName: $i18n.t('common.unknownGroup'), headImageThumb: '' }
}
