// Sending a card message (a contact or a group) to the conversations chosen for it.
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import type { ChatMessage } from '@/db'
import { CONVERSATION_TYPE } from '@/protocol'

export interface CardRequest {
  url: string
  data: { type: number; content: string; recvId?: number; groupId?: number }
}

/** The send request of one card message to a private or a group conversation. */
export function cardSendRequest(target: Pick<ChatTarget, 'type' | 'targetId'>, type: number, content: unknown): CardRequest {
  const common = { type, content: JSON.stringify(content) }
  return target.type === CONVERSATION_TYPE.PRIVATE
    ? { url: '/message/private/send', data: { ...common, recvId: target.targetId } }
    : { url: '/message/group/send', data: { ...common, groupId: target.targetId } }
}

export interface CardDeps {
  post(request: CardRequest): Promise<ChatMessage>
  openChat(target: ChatTarget): Promise<void>
  insertMessage(convKey: string, message: ChatMessage): Promise<void>
  done(): void
}

/**
 * Sends to every target at once; each answer goes into its conversation as it comes, and `done`
 * runs once every one has, so a single failure leaves it out. Settles when all have.
 */
export async function sendCardToAll(
  targets: readonly ChatTarget[],
  requestFor: (target: ChatTarget) => CardRequest,
  deps: CardDeps,
): Promise<void> {
  let handled = 0
  await Promise.allSettled(targets.map(async (target) => {
    const message = await deps.post(requestFor(target))
    if (!message || typeof message !== 'object') throw new Error('the send answered no message')
    message.selfSend = true
    await deps.openChat(target)
    await deps.insertMessage(target.key, message)
    handled += 1
    if (handled === targets.length) deps.done()
  }))
}
