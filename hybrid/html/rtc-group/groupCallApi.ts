// The group call page's server interface under /webrtc/group/. Every operation gives the
// client's result: on failure the client has already shown its toast.
import type { CallParticipant, GroupMember } from '../../../src/protocol/index'
import type { HttpClient } from '../common/httpClient'

/**
 * Reasons sent with a failed call; an invitee whose device check fails on accepting sends
 * 'devNotSupport'.
 */
export type FailureReason = 'acceptTimeout' | 'userBusy' | 'devNotSupport'

/**
 * The methods pass on the request's promise without catching, so a caller that does not await it
 * has to handle the rejection itself, as GroupCall does with ignore.
 */
export class GroupCallApi {
  constructor(private readonly http: HttpClient) {}

  private post(url: string, data?: unknown): Promise<unknown> {
    return this.http.request({ url, method: 'POST', data })
  }

  /**
   * The group id travels in the query string and the POST gets no data: 'join' with group '7'
   * gives /webrtc/group/join?groupId=7. Encoding keeps characters such as & or # from ending the
   * parameter early.
   */
  private byQuery(action: string, groupId: string): Promise<unknown> {
    return this.post(`/webrtc/group/${action}?groupId=${encodeURIComponent(groupId)}`)
  }

  findGroupMembers(groupId: string): Promise<GroupMember[]> {
    return this.http.request<GroupMember[]>({ url: `/group/members/${encodeURIComponent(groupId)}`, method: 'GET' })
  }

  setup(groupId: string, userInfos: CallParticipant[]) {
    return this.post('/webrtc/group/setup', { groupId, userInfos })
  }

  accept(groupId: string) { return this.byQuery('accept', groupId) }
  reject(groupId: string) { return this.byQuery('reject', groupId) }
  join(groupId: string) { return this.byQuery('join', groupId) }
  quit(groupId: string) { return this.byQuery('quit', groupId) }
  cancel(groupId: string) { return this.byQuery('cancel', groupId) }
  heartbeat(groupId: string) { return this.byQuery('heartbeat', groupId) }

  failed(groupId: string, reason: FailureReason) {
    return this.post('/webrtc/group/failed', { groupId, reason })
  }

  invite(groupId: string, userInfos: CallParticipant[]) {
    return this.post('/webrtc/group/invite', { groupId, userInfos })
  }

  /**
   * The description goes into the request data as a JSON string rather than an object; answer and
   * candidate follow the same form.
   */
  offer(groupId: string, userId: number, offer: RTCSessionDescriptionInit) {
    return this.post('/webrtc/group/offer', { groupId, userId, offer: JSON.stringify(offer) })
  }

  answer(groupId: string, userId: number, answer: RTCSessionDescriptionInit) {
    return this.post('/webrtc/group/answer', { groupId, userId, answer: JSON.stringify(answer) })
  }

  candidate(groupId: string, userId: number, candidate: RTCIceCandidateInit) {
    return this.post('/webrtc/group/candidate', { groupId, userId, candidate: JSON.stringify(candidate) })
  }

  /**
   * Carries all three states at once, not just the changed one: turning the microphone off while
   * the camera is off sends false, false, false.
   */
  device(groupId: string, isCamera: boolean, isMicroPhone: boolean, isShareScreen: boolean) {
    return this.post('/webrtc/group/device', { groupId, isCamera, isMicroPhone, isShareScreen })
  }
}
