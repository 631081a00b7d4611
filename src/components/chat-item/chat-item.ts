// What one conversation row shows, from the conversation record alone.
import type { Conversation } from '@/db'
import { CONVERSATION_TYPE } from '@/protocol'
import { $emo } from '@/utils/emoji'
import { $str } from '@/utils/str'

/** The row's text as rich text: escaped first, then the known emoji words become small pictures. */
export function rowRichText(text: string | null | undefined): string {
  return $emo.transform($str.html2Escape(text ?? ''), 'emoji-small')
}

/** The count badge's text: 99 at most, "99+" above. */
export function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

export type MentionMark = 'comp.chatItem.atMe' | 'comp.chatItem.atAll' | null

export type ContentLine =
  | { kind: 'draft'; html: string }
  | { kind: 'message'; mention: MentionMark; sender: string; html: string; dnd: boolean; unread: number }

type RowFields = Pick<Conversation, 'lastContent' | 'isDnd' | 'unreadCount'> &
  Partial<Pick<Conversation, 'draftText' | 'sendNickName' | 'atMe' | 'atAll'>>

/** The content line: the draft alone while there is one; else mention, sender, preview and mute or count. */
export function contentLine(c: RowFields): ContentLine {
  if (c.draftText) return { kind: 'draft', html: rowRichText(c.draftText) }
  const count = Number(c.unreadCount)
  return {
    kind: 'message',
    mention: c.atMe ? 'comp.chatItem.atMe' : c.atAll ? 'comp.chatItem.atAll' : null,
    sender: c.sendNickName ? `${c.sendNickName}:\u00a0` : '',
    html: rowRichText(c.lastContent),
    dnd: Boolean(c.isDnd),
    unread: Number.isFinite(count) && count > 0 ? count : 0,
  }
}

export function isSystemConversation(c: Pick<Conversation, 'type'>): boolean {
  return c.type === CONVERSATION_TYPE.SYSTEM
}

/** The screen a tap on the row opens: the notice list for the system conversation, else the chat. */
export function chatBoxUrl(c: Pick<Conversation, 'type' | 'key'>): string {
  const page = isSystemConversation(c) ? 'chat-system' : 'chat-box'
  // Keys are digits and a dash; encoding changes nothing for them and keeps a stray key in its field.
  return `/pages/chat/${page}?convKey=${encodeURIComponent(c.key)}`
}
