// Favourites: saved by their owner, listed newest first by pages, removed by their owner only.
import { describe, expect, it } from 'vitest'
import { CONVERSATION_TYPE, MESSAGE_TYPE } from '../../src/protocol/index'
import { FAVORITE_PAGE_SIZE, type Favorite } from '../../src/protocol/favorite'
import { serverPerFile } from '../testkit'

const srv = serverPerFile(null)

const as = srv.as

/**
 * Only what a client sends: id, owner and time are set by the server. The number keeps entries
 * apart, so saved(3) has messageId 103 and content "text 3".
 */
const saved = (n: number) => ({
  chatType: CONVERSATION_TYPE.PRIVATE, chatId: 2, chatName: 'TT02', messageId: 100 + n, messageType: MESSAGE_TYPE.TEXT, content: `text ${n}`,
})

describe('favourites', () => {
  it('adds a favourite with its id and time, and lists only the owner\'s, newest first', async () => {
    const tt01 = await as('TT01')
    const tt02 = await as('TT02')
    const first = (await tt01<Favorite>('POST', '/favorite/add', saved(1))).data
    // Saved between the two of TT01, so a list that forgot to filter by owner would show three
    // entries.
    await tt02('POST', '/favorite/add', saved(2))
    const second = (await tt01<Favorite>('POST', '/favorite/add', saved(3))).data
    expect(first).toMatchObject({ ...saved(1), id: expect.any(Number), createTime: expect.any(Number) })
    // The stored record carries its owner's id, which is stripped before the answer.
    expect(first).not.toHaveProperty('userId')
    expect((await tt01<Favorite[]>('GET', '/favorite/list')).data.map((f) => f.id)).toEqual([second.id, first.id])
  })

  it('pages by maxPageId: a full page, then the rest below its last id, then nothing', async () => {
    const send = await as('TT01')
    // Awaited one by one so that ids rise in the order of saving. The exact page lengths below
    // also need TT01 to start with no favourites.
    for (let n = 0; n < FAVORITE_PAGE_SIZE + 3; n++) await send('POST', '/favorite/add', saved(n))
    const page1 = (await send<Favorite[]>('GET', '/favorite/list?maxPageId=-1')).data
    // The bound is exclusive. With ids 1 to PAGE+3, page one ends at id 4, page two asks for ids
    // below 4 and gets 3, 2, 1, and page three asks below 1 and is empty.
    const page2 = (await send<Favorite[]>('GET', `/favorite/list?maxPageId=${page1[page1.length - 1].id}`)).data
    const page3 = (await send<Favorite[]>('GET', `/favorite/list?maxPageId=${page2[page2.length - 1].id}`)).data
    expect([page1.length, page2.length, page3.length]).toEqual([FAVORITE_PAGE_SIZE, 3, 0])
    expect(page2[0].id).toBeLessThan(page1[page1.length - 1].id)
  })

  // Each row breaks one field: a chat type other than private or group, an id that is not
  // positive, a number sent as text, a null, and a name one character over the limit of 256.
  it.each([
    ['chatType', { chatType: CONVERSATION_TYPE.SYSTEM }],
    ['chatId', { chatId: 0 }],
    ['messageId', { messageId: '5' }],
    ['content', { content: null }],
    ['chatName', { chatName: 'x'.repeat(257) }],
  ])('refuses a favourite with a bad %s', async (field, change) => {
    // The change is spread last so that it overrides the good value.
    const env = await (await as('TT01'))('POST', '/favorite/add', { ...saved(1), ...change })
    expect([env.code, env.message]).toEqual([500, expect.stringContaining(field)])
  })

  it('removes a favourite for its owner only', async () => {
    const tt01 = await as('TT01')
    const tt02 = await as('TT02')
    const { id } = (await tt01<Favorite>('POST', '/favorite/add', saved(1))).data
    // A stranger's attempt fails just as an unknown id does, and the entry must still be there
    // afterwards.
    expect((await tt02('DELETE', `/favorite/delete/${id}`)).code).toBe(500)
    expect((await tt01<Favorite[]>('GET', '/favorite/list')).data).toHaveLength(1)
    expect((await tt01('DELETE', `/favorite/delete/${id}`)).code).toBe(200)
    // The record is gone after the first removal, so repeating it is an error and not a silent
    // success.
    expect((await tt01('DELETE', `/favorite/delete/${id}`)).code).toBe(500)
    expect((await tt01<Favorite[]>('GET', '/favorite/list')).data).toEqual([])
  })

  // Apart from -1 and an empty value, only plain digits are accepted, so another negative number
  // is refused like a letter.
  it.each(['/favorite/list?maxPageId=x', '/favorite/list?maxPageId=-2'])('refuses %s', async (path) => {
    expect((await (await as('TT01'))('GET', path)).code).toBe(500)
  })
})
