// What the pinned-message banner shows and who may take the pin away for everybody.
import { MESSAGE_TYPE } from '@/protocol'
import type { GroupMember } from '@/protocol'
import { $str } from '@/utils/str'
import { $emo } from '@/utils/emoji'
import { $msgUtil } from '@/utils/msgUtil'

/** The owner and the managers remove a pin for all; anyone else hides it for himself. */
export function canRemoveForAll(userId: number, group: { ownerId?: number } | null | undefined, members: readonly GroupMember[] | null | undefined): boolean {
  if (!userId) return false
  if (group?.ownerId === userId) return true
  return (members ?? []).some((m) => m.userId === userId && m.isManager === true)
}

/** A TEXT pin as rich text (escaped, emoji pictures); any other type as its one-line plain text. */
export function bannerContent(message: { type: number; content?: string | null }): { html: string } | { text: string } {
  if (message.type === MESSAGE_TYPE.TEXT) return { html: $emo.transform($str.html2Escape(message.content), 'emoji-normal') }
  return { text: $msgUtil.previewContent(message) }
}
