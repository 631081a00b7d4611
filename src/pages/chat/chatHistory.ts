// The rules of the three history lists: who a row shows as its sender, the paged reads behind a
// list, the picture wall's periods and the way back to the chat at a message.
import type { ChatMessage, Conversation, MessageAnchor } from '@/db'
import type { HistoryPage } from '@/db/history'
import { CONVERSATION_TYPE } from '@/protocol'
import type { GroupMember, UserInfo } from '@/protocol'
import { $date } from '@/utils/date'

/** Rows a list shows at first, and how many more each scroll to its end adds. */
export const SHOW_FIRST = 30
export const SHOW_MORE = 20
/** The tap on a row opens the chat this long after the keyboard is told to close. */
export const OPEN_DELAY_MS = 50

export type Translate = (key: string, params?: Record<string, unknown>) => string

export interface Sender {
  headImage: string
  showName: string
}

export type MemberMap = ReadonlyMap<number, Pick<GroupMember, 'headImage' | 'showNickName'>>

export interface SenderContext {
  conversation: Pick<Conversation, 'type' | 'headImage' | 'showName'> | null
  /** Group conversations only: the group's members by user id. */
  members: MemberMap
  me: Pick<UserInfo, 'id' | 'headImageThumb' | 'nickName'> | null
}

export function buildMemberMap(members: readonly GroupMember[] | null | undefined): Map<number, GroupMember> {
  const map = new Map<number, GroupMember>()
  for (const m of members ?? []) map.set(Number(m.userId), m)
  return map
}

export const isGroupConversation = (c: Pick<Conversation, 'type'> | null | undefined) => c?.type === CONVERSATION_TYPE.GROUP

/** The picture and name shown for a message (or a quote) of `sendId`. */
export function senderOf(sendId: unknown, ctx: SenderContext): Sender {
  const id = Number(sendId)
  if (isGroupConversation(ctx.conversation)) {
    const member = ctx.members.get(id)
    return { headImage: member?.headImage ?? '', showName: member?.showNickName ?? '' }
  }
  if (ctx.me && Number(ctx.me.id) === id) return { headImage: ctx.me.headImageThumb ?? '', showName: ctx.me.nickName ?? '' }
  return { headImage: ctx.conversation?.headImage ?? '', showName: ctx.conversation?.showName ?? '' }
}

/** The chat screen at a message. */
export function locateUrl(convKey: string, localId: number | string): string {
  return `/pages/chat/chat-box?convKey=${encodeURIComponent(convKey)}&locateId=${encodeURIComponent(String(localId))}`
}

export function historyUrl(page: 'chat-history-file' | 'chat-history-image', convKey: string): string {
  return `/pages/chat/${page}?convKey=${encodeURIComponent(convKey)}`
}

/** The picture wall's heading for a send time: this week, this month, else YYYY-MM. */
export function periodText(sendTime: number, t: Translate): string {
  if ($date.isWeek(sendTime)) return t('chatHistoryImage.thisWeek')
  if ($date.isMonth(sendTime)) return t('chatHistoryImage.thisMonth')
  return $date.formatDateTime(sendTime).slice(0, 7)
}

export interface Period<M> {
  title: string
  messages: M[]
}

/** Consecutive messages under their period headings, in list order. */
export function groupByPeriod<M extends Pick<ChatMessage, 'sendTime'>>(list: readonly M[], t: Translate): Period<M>[] {
  const out: Period<M>[] = []
  const byTitle = new Map<string, Period<M>>()
  for (const m of list) {
    const title = periodText(m.sendTime, t)
    let period = byTitle.get(title)
    if (!period) {
      period = { title, messages: [] }
      byTitle.set(title, period)
      out.push(period)
    }
    period.messages.push(m)
  }
  return out
}

export type HistoryReader = (page: HistoryPage) => Promise<ChatMessage[]>

export interface PagedHistory {
  readonly items: ChatMessage[]
  /**
   * Reads the first `limit` messages of `read` anew (nothing for no reader); answers of reads
   * started before are dropped, so a fast typist sees the results of the last text only.
   */
  reload(read: HistoryReader | null, limit: number): Promise<void>
  /** Adds up to `count` messages older than the last one held, unless the reads are at their end. */
  more(count: number): Promise<void>
}

const anchorOf = (m: ChatMessage): MessageAnchor => ({ sendTime: m.sendTime, localId: m.localId })

/**
 * The messages of one list as pages of the database: reads run one after the other; `onChange`
 * hears every new list. A failed read leaves the list as it was and fails its call.
 */
export function pagedHistory(onChange: (items: ChatMessage[]) => void): PagedHistory {
  let items: ChatMessage[] = []
  let reader: HistoryReader | null = null
  let generation = 0
  let atEnd = true
  let chain: Promise<void> = Promise.resolve()

  const set = (next: ChatMessage[]) => {
    items = next
    onChange(next)
  }

  function queue(step: () => Promise<void>): Promise<void> {
    const run = chain.then(step)
    chain = run.catch(() => {})
    return run
  }

  return {
    get items() {
      return items
    },
    reload(read, limit) {
      const g = ++generation
      reader = read
      atEnd = true
      if (!read) {
        set([])
        return Promise.resolve()
      }
      return queue(async () => {
        if (g !== generation) return
        const got = await read({ limit })
        if (g !== generation) return
        atEnd = got.length < limit
        set(got)
      })
    },
    more(count) {
      const g = generation
      return queue(async () => {
        if (g !== generation || atEnd || !reader) return
        const last = items[items.length - 1]
        const got = await reader({ limit: count, before: last ? anchorOf(last) : null })
        if (g !== generation) return
        atEnd = got.length < count
        set([...items, ...got])
      })
    },
  }
}
