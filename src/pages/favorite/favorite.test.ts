/*
 * Exercises the favourites' rules with hand-made dependencies: loading page by page, filtering and
 * selecting, finding the stored message, forwarding and deleting. Requests, storage and navigation
 * are passed in as functions that log their calls, so most tests compare the exact calls and their
 * order as well as the result. Failures are caused inside those functions, by throwing or by
 * answering null, to see that one bad item does not spoil the others.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS, MESSAGE_TYPE as T } from '@/protocol'
import type { Friend, Group } from '@/protocol'
import { FAVORITE_PAGE_SIZE, type Favorite } from '@/protocol/favorite'
import type { ChatMessage } from '@/db'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import {
  forwardFavorites, forwardResultText, listedFavorites, loadFavorites, locateFavorite, removeFavorites, toggleSelection,
  type Http, type LocateDeps,
} from './favorite'

/**
 * Shared by the whole module and never reset, so favourites made without an explicit id do not
 * collide. Tests should compare with the objects they made, not with fixed numbers.
 */
let nextId = 1
function favorite(fields: Partial<Favorite> = {}): Favorite {
  const id = nextId++
  return {
    id, chatType: C.PRIVATE, chatId: 2, chatName: 'Ann', messageId: 100 + id, messageType: T.TEXT, content: `text ${id}`,
    createTime: 1_700_000_000_000, ...fields,
  }
}

/**
 * Returns the key followed by its parameters as JSON, so the assertions show which text was chosen
 * and with what numbers, free of any language's wording.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key)

describe('loadFavorites', () => {
  it('asks page after page below the last id until a page comes short', async () => {
    // Ids fall from 1000, newest first, and fill one page plus five entries.
    const all = Array.from({ length: FAVORITE_PAGE_SIZE + 5 }, (_, i) => favorite({ id: 1000 - i }))
    const urls: string[] = []
    const http = vi.fn(async ({ url }: { url: string }) => {
      urls.push(url)
      // Answers as the paging expects: -1 starts at the top, any other value gives the ids
      // strictly below it, so pages do not overlap.
      const below = Number(new URLSearchParams(url.split('?')[1]).get('maxPageId'))
      return all.filter((f) => below < 0 || f.id < below).slice(0, FAVORITE_PAGE_SIZE)
    }) as unknown as Http
    const got = await loadFavorites(http)
    expect(got.map((f) => f.id)).toEqual(all.map((f) => f.id))
    // The second page has five entries, which is short, so no third request follows.
    expect(urls).toEqual(['/favorite/list?maxPageId=-1', `/favorite/list?maxPageId=${all[FAVORITE_PAGE_SIZE - 1].id}`])
  })

  it('stops when a server answers the same full page again', async () => {
    // The answer ignores the id asked for. The second round brings nothing new, so loading must
    // stop after two calls with one page's worth of entries; otherwise it would never end.
    const page = Array.from({ length: FAVORITE_PAGE_SIZE }, () => favorite())
    const http = vi.fn(async () => page) as unknown as Http
    expect(await loadFavorites(http)).toHaveLength(FAVORITE_PAGE_SIZE)
    expect(http).toHaveBeenCalledTimes(2)
  })

  it('counts an empty answer as an empty list', async () => {
    expect(await loadFavorites((async () => null) as unknown as Http)).toEqual([])
  })
})

describe('categories and selection', () => {
  const list = [favorite({ messageType: T.IMAGE }), favorite({ messageType: T.FILE }), favorite(), favorite({ messageType: T.IMAGE })]

  // The numbers are positions in the list above. A key that matches no category lists everything.
  it.each([
    ['all', [0, 1, 2, 3]],
    ['image', [0, 3]],
    ['file', [1]],
    ['video', []],
    ['unknown', [0, 1, 2, 3]],
  ])('%s lists %j', (key, at) => {
    expect(listedFavorites(list, key)).toEqual(at.map((i) => list[i]))
  })

  it('flips, adds and takes out by id', () => {
    const [a, b] = list
    // The same id in a different object, as after a reload; comparing by reference would miss it.
    const copyOfA = { ...a }
    expect(toggleSelection([], a)).toEqual([a])
    expect(toggleSelection([a], copyOfA)).toEqual([])
    // Without a third argument the entry flips. True only adds and does not duplicate, false only
    // takes out.
    expect(toggleSelection([a], b, true)).toEqual([a, b])
    expect(toggleSelection([a], copyOfA, true)).toEqual([a])
    expect(toggleSelection([a, b], copyOfA, false)).toEqual([b])
  })
})

describe('locateFavorite', () => {
  const friend = { id: 2, showNickName: 'Ann', headImage: 'ann.png', companyName: 'Co', isDnd: true, isTop: false } as Friend
  const group = { id: 4, showGroupName: 'Team', headImageThumb: 'team.png', isDnd: false, isTop: true } as Group
  // The localId is deliberately far from the id and close to the largest exact integer,
  // 9007199254740991, so it shows which of the two ends up in the address and that no digit is
  // lost.
  const stored = (fields: Partial<ChatMessage> = {}): ChatMessage =>
    ({ id: 101, localId: 9007199254740000, type: T.TEXT, status: MESSAGE_STATUS.READED, content: 'x', sendId: 2, sendTime: 1, ...fields })

  // All functions write into one shared log, so the order between different ones can be checked.
  // The conversation map is empty unless overridden, which means the chat has to be re-created.
  function deps(message: ChatMessage | undefined, over: Partial<LocateDeps> = {}) {
    const calls: unknown[][] = []
    const d: LocateDeps = {
      findMessageById: vi.fn(async (...args: [number, string]) => {
        calls.push(['find', ...args])
        return message
      }),
      conversationMap: {},
      // Only friend 2 and group 4 are known; the tests use 3 and 5 for ones that cannot be found.
      findFriend: (id) => (id === friend.id ? friend : undefined),
      findGroup: (id) => (id === group.id ? group : undefined),
      openChat: async (info) => void calls.push(['openChat', info]),
      moveTop: async (key) => void calls.push(['moveTop', key]),
      navigateTo: async (url) => void calls.push(['navigateTo', url]),
      fail: () => void calls.push(['fail']),
      ...over,
    }
    return { d, calls }
  }

  it.each([
    ['never stored', undefined],
    ['deleted on this device', stored({ deleted: true })],
    ['recalled', stored({ status: MESSAGE_STATUS.RECALL })],
  ])('cannot locate a message %s', async (_, message) => {
    const { d, calls } = deps(message)
    expect(await locateFavorite(favorite({ messageId: 101 }), d)).toBe(false)
    // The lookup takes the message id and the conversation key, type and target joined as 1-2.
    // After it only the failure is shown: no chat is opened or moved.
    expect(calls).toEqual([['find', 101, '1-2'], ['fail']])
  })

  it('opens the held conversation at the stored message', async () => {
    // With the key already in the map openChat must not be called. The assertion below skips the
    // first log entry, the lookup.
    const { d, calls } = deps(stored(), { conversationMap: { '1-2': {} as never } })
    expect(await locateFavorite(favorite({ messageId: 101 }), d)).toBe(true)
    expect(calls.slice(1)).toEqual([['moveTop', '1-2'], ['navigateTo', '/pages/chat/chat-box?convKey=1-2&locateId=9007199254740000']])
  })

  it.each([
    ['a private chat from the friend', favorite({ chatType: C.PRIVATE, chatId: 2 }), '1-2',
      { type: C.PRIVATE, targetId: 2, showName: 'Ann', headImage: 'ann.png', companyName: 'Co', isDnd: true, isTop: false }],
    ['a group chat from the group', favorite({ chatType: C.GROUP, chatId: 4 }), '2-4',
      { type: C.GROUP, targetId: 4, showName: 'Team', headImage: 'team.png', isDnd: false, isTop: true }],
  ])('re-creates %s when the conversation was removed', async (_, f, key, info) => {
    const { d, calls } = deps(stored())
    expect(await locateFavorite(f, d)).toBe(true)
    // The chat has to exist before it can be moved to the top, so openChat comes first. The
    // details come from the friend or group record, not from the favourite's chatName.
    expect(calls.slice(1, 3)).toEqual([['openChat', info], ['moveTop', key]])
  })

  it.each([
    ['a former friend', favorite({ chatType: C.PRIVATE, chatId: 3 })],
    ['an unknown group', favorite({ chatType: C.GROUP, chatId: 5 })],
    ['the system conversation', favorite({ chatType: C.SYSTEM, chatId: 0 })],
  ])('shows the failure for %s without a held conversation', async (_, f) => {
    // The message itself is found here, so the failure comes from having no friend or group to
    // build the chat from.
    const { d, calls } = deps(stored())
    expect(await locateFavorite(f, d)).toBe(false)
    expect(calls.slice(1)).toEqual([['fail']])
  })

  it('shows the failure for a favourite naming no conversation', async () => {
    const { d, calls } = deps(stored())
    expect(await locateFavorite(favorite({ chatId: -1 }), d)).toBe(false)
    // A chatId of -1 gives no conversation to search, so not even the lookup is made.
    expect(calls).toEqual([['fail']])
  })
})

describe('forwardFavorites', () => {
  const alice: ChatTarget = { key: '1-2', type: C.PRIVATE, targetId: 2, showName: 'Alice', headImage: '' }
  const team: ChatTarget = { key: '2-4', type: C.GROUP, targetId: 4, showName: 'Team', headImage: '' }

  it('sends 3 favourites to 2 conversations in order; a failed send does not stop the rest', async () => {
    const favs = [favorite({ content: 'a' }), favorite({ messageType: T.IMAGE, content: '{"thumbUrl":"t"}' }), favorite({ content: 'c' })]
    const sent: unknown[] = []
    const stored: [string, ChatMessage][] = []
    let n = 0
    // The running number doubles as the id of the answered message, so the refused second send
    // leaves a gap that can be recognised in what was stored.
    const http = vi.fn(async (o: { url: string; data?: unknown }) => {
      sent.push([o.url, o.data])
      n += 1
      if (n === 2) throw new Error('refused')
      return { id: n, localId: n, ...(o.data as object) }
    }) as unknown as Http
    const result = await forwardFavorites(favs, [alice, team], {
      http,
      openChat: async () => {},
      insertMessage: async (key, m) => void stored.push([key, m]),
    })
    // 3 favourites × 2 chats make 6 sends, of which one was refused.
    expect(result).toEqual({ success: 5, total: 6 })
    // One chat receives all its favourites before the next begins. A private send names its target
    // recvId, a group send groupId.
    expect(sent).toEqual([
      ['/message/private/send', { content: 'a', type: T.TEXT, recvId: 2 }],
      ['/message/private/send', { content: '{"thumbUrl":"t"}', type: T.IMAGE, recvId: 2 }],
      ['/message/private/send', { content: 'c', type: T.TEXT, recvId: 2 }],
      ['/message/group/send', { content: 'a', type: T.TEXT, groupId: 4 }],
      ['/message/group/send', { content: '{"thumbUrl":"t"}', type: T.IMAGE, groupId: 4 }],
      ['/message/group/send', { content: 'c', type: T.TEXT, groupId: 4 }],
    ])
    // Id 2 is missing, as it was refused. The answers carry no selfSend, so the forwarding sets it
    // before storing.
    expect(stored.map(([key, m]) => [key, m.id, m.selfSend])).toEqual([
      ['1-2', 1, true], ['1-2', 3, true], ['2-4', 4, true], ['2-4', 5, true], ['2-4', 6, true]])
    expect(forwardResultText(3, 2, result, t)).toBe('chat.forwardPartialFail{"success":5,"total":6}')
  })

  it('counts a send whose answer cannot be stored, or that answers nothing, as failed', async () => {
    let n = 0
    // The first send is answered with null, the second is stored, the third fails while being
    // stored: 1 of 3 counts.
    const http = (async () => (++n === 1 ? null : { id: n, localId: n })) as unknown as Http
    const result = await forwardFavorites([favorite(), favorite(), favorite()], [alice], {
      http, openChat: async () => {}, insertMessage: async (_, m) => {
        if (m.id === 3) throw new Error('disk full')
      },
    })
    expect(result).toEqual({ success: 1, total: 3 })
  })

  it('reports a full success with the favourites and the chats', () => {
    // All 6 sends succeeded, so the text names the 3 favourites and 2 chats instead of the number
    // of sends.
    expect(forwardResultText(3, 2, { success: 6, total: 6 }, t)).toBe('chat.forwardSuccessBatch{"count":3,"chats":2}')
  })
})

describe('removeFavorites', () => {
  it('starts every DELETE together and gives the ids the server removed', async () => {
    const [a, b] = [favorite(), favorite()]
    const started: string[] = []
    let release!: () => void
    // Holds every request open until release is called. Sent one after another, the second would
    // never start and the wait for two would time out.
    const gate = new Promise<void>((r) => { release = r })
    const http = vi.fn(async ({ url, method }: { url: string; method?: string }) => {
      started.push(`${method} ${url}`)
      await gate
      // The slash keeps a short id from matching the end of a longer one, such as 3 in 13.
      if (url.endsWith(`/${b.id}`)) throw new Error('failed')
      return null
    }) as unknown as Http
    const done = removeFavorites([a, b], http)
    await vi.waitFor(() => expect(started).toHaveLength(2))
    release()
    // The rejected id is left out and the call as a whole still resolves, so the caller can drop
    // just the removed ones.
    expect([...await done]).toEqual([a.id])
    expect(started).toEqual([`DELETE /favorite/delete/${a.id}`, `DELETE /favorite/delete/${b.id}`])
  })
})
