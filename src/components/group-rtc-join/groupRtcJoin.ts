// Opening the group call screen, as its host, as one who joins a running call, or as the callee.
import type { CallParticipant, RtcInfo, UserInfo } from '@/protocol'

export const GROUP_CALL_PAGE = 'pages/chat/chat-group-video'

/** The call screen's query in its fixed order, the participants as URI-encoded JSON text. */
export function groupCallUrl(groupId: number, isHost: boolean, inviterId: number, userInfos: readonly CallParticipant[]): string {
  return `/${GROUP_CALL_PAGE}?groupId=${groupId}&isHost=${isHost}&inviterId=${inviterId}&userInfos=${encodeURIComponent(JSON.stringify(userInfos))}`
}

/** Who is in the call once the user joins: the user is added only when not listed yet. */
export function joinParticipants(rtcInfo: Pick<RtcInfo, 'userInfos'> | null | undefined, mine: Pick<UserInfo, 'id' | 'nickName' | 'headImageThumb'>): CallParticipant[] {
  const list = Array.isArray(rtcInfo?.userInfos) ? [...rtcInfo!.userInfos] : []
  if (!list.some((p) => p.id === mine.id)) {
    list.push({ id: mine.id, nickName: mine.nickName, headImage: mine.headImageThumb, isCamera: false, isMicroPhone: true, isShareScreen: false })
  }
  return list
}

/** The address of the joining user's call screen. */
export function joinCallUrl(groupId: number, rtcInfo: Pick<RtcInfo, 'userInfos'> | null | undefined, mine: Pick<UserInfo, 'id' | 'nickName' | 'headImageThumb'>): string {
  return groupCallUrl(groupId, false, mine.id, joinParticipants(rtcInfo, mine))
}
