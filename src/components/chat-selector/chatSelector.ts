// The conversation picker's list and choice rules: at most 20 single choices, select all over
// every friend and group without that limit, and the targets made from the contact picker.
import { buildConversationKey } from '@/db'
import { CONVERSATION_TYPE } from '@/protocol'
import type { Conversation } from '@/db'
import type { Friend, Group } from '@/protocol'

export const MAX_SELECT = 20

/** One chosen conversation; targets with the same key are the same target. */
export interface ChatTarget {
  key: string
  type: number
  targetId: number
  showName: string
  headImage: string
}

/** A group the user is in: held, neither left nor dissolved. */
export function isHeldGroup(group: Pick<Group, 'quit' | 'dissolve'> | undefined): boolean {
  return Boolean(group) && !group!.quit && !group!.dissolve
}

/** Conversations with a current friend or a group the user is in, whose name contains the text. */
export function showConversations<C extends Conversation>(
  conversations: readonly C[],
  searchText: string,
  isFriend: (id: number) => boolean,
  findGroup: (id: number) => Pick<Group, 'quit' | 'dissolve'> | undefined,
): C[] {
  return conversations.filter((c) => (c.showName ?? '').includes(searchText) && (
    (c.type === CONVERSATION_TYPE.PRIVATE && isFriend(c.targetId)) ||
    (c.type === CONVERSATION_TYPE.GROUP && isHeldGroup(findGroup(c.targetId)))))
}

export function isChosen(choice: readonly ChatTarget[], key: string): boolean {
  return choice.some((t) => t.key === key)
}

export type FlipOutcome = 'removed' | 'added' | 'limit'

/** Removes a chosen target, or adds one at the end unless 20 are chosen already. */
export function flipTarget(choice: ChatTarget[], target: ChatTarget): FlipOutcome {
  const at = choice.findIndex((t) => t.key === target.key)
  if (at >= 0) {
    choice.splice(at, 1)
    return 'removed'
  }
  if (choice.length >= MAX_SELECT) return 'limit'
  choice.push(target)
  return 'added'
}

export function friendTarget(f: Friend): ChatTarget {
  const id = Number(f.id)
  return { key: buildConversationKey(CONVERSATION_TYPE.PRIVATE, id), type: CONVERSATION_TYPE.PRIVATE, targetId: id, showName: f.showNickName || f.nickName, headImage: f.headImage }
}

export function groupTarget(g: Group): ChatTarget {
  const id = Number(g.id)
  return { key: buildConversationKey(CONVERSATION_TYPE.GROUP, id), type: CONVERSATION_TYPE.GROUP, targetId: id, showName: g.showGroupName, headImage: g.headImageThumb }
}

/** Every friend not deleted, then every group neither quit nor dissolved, in store order. */
export function selectAllTargets(friends: readonly Friend[], groups: readonly Group[]): ChatTarget[] {
  return [
    ...friends.filter((f) => !f.deleted).map(friendTarget),
    ...groups.filter(isHeldGroup).map(groupTarget),
  ]
}

/** The contact picker's choice as targets, friends first; only the first 20 are kept. */
export function contactTargets(chosen: { friends: readonly Friend[]; groups: readonly Group[] }): { targets: ChatTarget[]; truncated: boolean } {
  const all = [...chosen.friends.map(friendTarget), ...chosen.groups.map(groupTarget)]
  // The same friend or group twice would be the same target twice.
  const unique = all.filter((t, i) => all.findIndex((o) => o.key === t.key) === i)
  return { targets: unique.slice(0, MAX_SELECT), truncated: unique.length > MAX_SELECT }
}
