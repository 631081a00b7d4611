/*
 * Checks the helpers behind the chat history: who a message is shown as coming from, how messages
 * are grouped under period titles, the address that opens a chat at a message, and a list read
 * page by page. The first three are plain calls compared with expected values, the grouping under
 * a fixed clock. The paged list gets hand-made readers, so no database is involved. Those readers
 * record or hold back their pages, which lets the tests see what was asked for and when the list
 * reported a change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE } from '@/protocol'
import type { ChatMessage } from '@/db'
import type { HistoryPage } from '@/db/history'
import { buildMemberMap, groupByPeriod, locateUrl, pagedHistory, senderOf, type SenderContext } from './chatHistory'

const me = { id: 7, headImageThumb: 'me.png', nickName: 'Me' }
const privateConv = { type: CONVERSATION_TYPE.PRIVATE, headImage: 'peer.png', showName: 'Peer' }
const groupConv = { type: CONVERSATION_TYPE.GROUP, headImage: 'group.png', showName: 'Group' }
/**
 * User 7 is also me, with another name and picture here, so a group case shows whether the member
 * entry or the user's own profile was used.
 */
const members = buildMemberMap([
  { userId: 8, showNickName: 'Eight', headImage: '8.png', online: false, isManager: false, isMuted: false, quit: false, companyName: '' },
  { userId: 7, showNickName: 'Me in group', headImage: '7.png', online: false, isManager: false, isMuted: false, quit: false, companyName: '' },
] as never)

describe('senderOf', () => {
  // The sender id may come as a number or as text, so '7' must match the numeric id 7. In a group
  // only the member map counts: an id missing from it gives blanks, not the group's own name and
  // picture.
  const cases: [string, SenderContext, unknown, { headImage: string; showName: string }][] = [
    ['private, the current user', { conversation: privateConv, members: new Map(), me }, 7, { headImage: 'me.png', showName: 'Me' }],
    ['private, the current user as text', { conversation: privateConv, members: new Map(), me }, '7', { headImage: 'me.png', showName: 'Me' }],
    ['private, the peer', { conversation: privateConv, members: new Map(), me }, 8, { headImage: 'peer.png', showName: 'Peer' }],
    ['group, a member', { conversation: groupConv, members, me }, 8, { headImage: '8.png', showName: 'Eight' }],
    ['group, the current user as member', { conversation: groupConv, members, me }, 7, { headImage: '7.png', showName: 'Me in group' }],
    ['group, someone no longer a member', { conversation: groupConv, members, me }, 9, { headImage: '', showName: '' }],
    ['group without loaded members', { conversation: groupConv, members: new Map(), me }, 8, { headImage: '', showName: '' }],
  ]
  it.each(cases)('%s', (_, ctx, sendId, expected) => {
    expect(senderOf(sendId, ctx)).toEqual(expected)
  })
})

describe('groupByPeriod', () => {
  afterEach(() => vi.useRealTimers())

  it('heads this week, this month and older months, in the order their first message comes', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 23, 12) }) // Thursday 23 May 2024
    const t = (key: string) => key
    const at = (...d: [number, number, number]) => ({ sendTime: new Date(...d, 10).getTime() })
    // The week starts on Sunday: 19 May falls in it with the 22nd, while Saturday the 18th drops
    // to this month with the 2nd. April and December get a year and month title, the month counted
    // from 1 there though Date counts from 0.
    const list = [at(2024, 4, 22), at(2024, 4, 19), at(2024, 4, 18), at(2024, 4, 2), at(2024, 3, 30), at(2023, 11, 31)]
    expect(groupByPeriod(list, t).map((p) => [p.title, p.messages.length])).toEqual([
      ['chatHistoryImage.thisWeek', 2], ['chatHistoryImage.thisMonth', 2], ['2024-04', 1], ['2023-12', 1],
    ])
  })
})

describe('locateUrl', () => {
  it('carries the key and the localId as decimal text', () => {
    // This id is 2 to the power 53 plus 1, which a JavaScript number cannot hold; converting it on
    // the way would give a last digit of 2 and point at another message.
    expect(locateUrl('2-5', '9007199254740993')).toBe('/pages/chat/chat-box?convKey=2-5&locateId=9007199254740993')
  })
})

describe('pagedHistory', () => {
  const msg = (n: number): ChatMessage => ({ localId: n, sendTime: n * 10, type: 0, status: 0, content: `m${n}`, sendId: 1 })
  /** A reader over n messages, newest first, that remembers its pages. */
  function reader(n: number) {
    const all = Array.from({ length: n }, (_, i) => msg(n - i))
    const pages: HistoryPage[] = []
    const read = vi.fn(async (page: HistoryPage) => {
      pages.push(page)
      // The page starts just after the cursor's message, so that message is not repeated. With no
      // cursor it starts at the newest.
      const start = page.before ? all.findIndex((m) => m.localId === page.before!.localId) + 1 : 0
      return all.slice(start, start + page.limit)
    })
    return { read, pages }
  }

  // With 45 messages the first page holds 45 down to 16, so the next cursor is localId 16 with
  // sendTime 160. That read returns 15 of the 20 asked for, which marks the end, and the last call
  // neither reads nor reports. The callback gets the whole list each time, hence 45 and not 15.
  it('reads 30, then 20 more after the last one, and stops asking once a page comes short', async () => {
    const { read, pages } = reader(45)
    const seen: number[] = []
    const list = pagedHistory((items) => seen.push(items.length))
    await list.reload(read, 30)
    await list.more(20)
    await list.more(20)
    expect(seen).toEqual([30, 45])
    expect(pages).toEqual([{ limit: 30 }, { limit: 20, before: { sendTime: 160, localId: 16 } }])
    expect(list.items.map((m) => m.localId)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i))
  })

  it('never shows the answer of a read that a later reload replaced', async () => {
    let release!: (v: ChatMessage[]) => void
    const slow = vi.fn(() => new Promise<ChatMessage[]>((r) => { release = r }))
    const shown: number[][] = []
    const list = pagedHistory((items) => shown.push(items.map((m) => m.localId)))
    const first = list.reload(slow, 30)
    // release is assigned only when the slow reader runs, so the test must wait for that call
    // before going on.
    await vi.waitFor(() => expect(slow).toHaveBeenCalled())
    const second = list.reload(async () => [msg(2)], 30)
    // The second reload's single message is short of 30, so this call adds nothing. The replaced
    // reload must still settle, or the Promise.all below would hang.
    const more = list.more(20)
    release([msg(1)])
    await Promise.all([first, second, more])
    expect(shown).toEqual([[2]])
  })

  it('empties the list for no reader, and keeps it as it was when a read fails', async () => {
    const list = pagedHistory(() => {})
    await list.reload(async () => [msg(1)], 30)
    // The read error reaches the caller, and the list is replaced only once a read succeeds.
    await expect(list.reload(async () => { throw new Error('db closed') }, 30)).rejects.toThrow('db closed')
    expect(list.items).toHaveLength(1)
    await list.reload(null, 30)
    expect(list.items).toEqual([])
  })
})
