// The profile screen's rules: its query, which rows and buttons show, the friend record refreshed
// from a loaded profile, and the contact card sent to chosen conversations.
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import { CONVERSATION_TYPE, MESSAGE_TYPE } from '@/protocol'
import type { Friend, UserCardContent, UserInfo } from '@/protocol'
import type { ChatInfo } from '@/store/chatStore'
import { cardSendRequest, sendCardToAll, type CardDeps, type CardRequest } from './cardSend'

export interface UserInfoQuery {
  /** Only a decimal id: the id goes into request paths, and a scanned code may carry anything. */
  id: string | null
  requestId: string | null
  fromGroup: boolean
}

export function readQuery(query: Record<string, string | undefined>): UserInfoQuery {
  const id = (query.id ?? '').trim()
  const requestId = query.requestId ?? ''
  return {
    id: /^\d{1,15}$/.test(id) ? String(Number(id)) : null,
    requestId: requestId === '' ? null : requestId,
    fromGroup: query.fromGroup === '1',
  }
}

/** From a group conversation only while the server allows adding friends met in groups. */
export function canAddFriend(fromGroup: boolean, groupAddFriend: () => unknown): boolean {
  if (!fromGroup) return true
  try {
    return groupAddFriend() === true
  } catch {
    return false
  }
}

export interface ProfileState {
  hasRequest: boolean
  isFriend: boolean
  isExistHistory: boolean
  canAddFriend: boolean
  isWaitingApprove: boolean
}

export type ProfileRow =
  | 'request' | 'dnd' | 'top' | 'history' | 'remark' | 'recommend' | 'clearHistory' | 'complaint' | 'blacklist'
  | 'sendMessage' | 'deleteFriend' | 'addFriend' | 'waitingVerify'

/** What the screen shows below the card, in order: a pending request hides everything else. */
export function profileRows(s: ProfileState): ProfileRow[] {
  if (s.hasRequest) return ['request']
  const rows: ProfileRow[] = []
  if (s.isFriend) rows.push('dnd', 'top')
  if (s.isExistHistory) rows.push('history')
  if (s.isFriend) rows.push('remark', 'recommend')
  if (s.isExistHistory) rows.push('clearHistory')
  rows.push('complaint', 'blacklist')
  if (s.isFriend) rows.push('sendMessage', 'deleteFriend')
  else if (s.canAddFriend) rows.push(s.isWaitingApprove ? 'waitingVerify' : 'addFriend')
  return rows
}

/** The held friend as the loaded profile shows it; a remark stays the shown name. */
export function refreshedFriend(friend: Friend, user: Pick<UserInfo, 'nickName' | 'headImageThumb'>): Friend {
  return { ...friend, headImage: user.headImageThumb, nickName: user.nickName, showNickName: friend.remarkNickName || user.nickName }
}

export function chatDescriptor(convKey: string, user: Partial<UserInfo>, friend: Friend | undefined, userId: number): ChatInfo {
  return {
    convKey,
    type: CONVERSATION_TYPE.PRIVATE,
    targetId: userId,
    showName: user.nickName,
    headImage: user.headImageThumb,
    companyName: user.companyName,
    isDnd: friend?.isDnd,
    isTop: friend?.isTop,
  }
}

export function complaintUrl(userId: number | string, nickName: string | undefined): string {
  return `/pages/complaint/complaint-initiate?type=1&id=${userId}&name=${encodeURIComponent(nickName ?? '')}`
}

export type { CardDeps, CardRequest } from './cardSend'

export function cardRequest(target: Pick<ChatTarget, 'type' | 'targetId'>, friend: Pick<Friend, 'id' | 'nickName' | 'headImage'>): CardRequest {
  const card: UserCardContent = { userId: friend.id, nickName: friend.nickName, headImage: friend.headImage }
  return cardSendRequest(target, MESSAGE_TYPE.USER_CARD, card)
}

/** Sends the contact card to every chosen conversation; see sendCardToAll. */
export function sendUserCard(targets: readonly ChatTarget[], friend: Friend, deps: CardDeps): Promise<void> {
  return sendCardToAll(targets, (target) => cardRequest(target, friend), deps)
}
