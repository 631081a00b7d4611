// The profile screen's server side: ending a friendship with its notice, the caller's own
// blacklist (kept, paged, shown on a profile, refusing the listed user's messages) and the
// discovery list.
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, SocketCommand, type Friend, type PrivateMessage, type UserInfo } from '../../src/protocol/index'
import { BLACKLIST_PAGE_SIZE, type BlacklistEntry, type DiscoveryApp } from '../../src/protocol/contacts'
import { serverPerFile } from '../testkit'

/**
 * Plays the seeded users TT01 to TT04 against the running server and checks each change from more
 * than one side: the answer, the socket frames and what another user then reads back. `as` gives a
 * caller signed in as a user, and `socketOf` a socket on which that user's frames are awaited. The
 * cases count on the seeded friendships at their start: the first one ends the friendship of TT01
 * and TT02, and a later one needs it for messages between the two.
 */
const srv = serverPerFile(null)

const as = srv.as

const socketOf = srv.online

/**
 * An ended friendship stays in the list with `deleted` set, so `undefined` here means no such
 * record, not an ended one.
 */
const friendOf = async (userName: string, id: number) =>
  (await (await as(userName))<Friend[]>('GET', '/friend/list')).data.find((f) => f.id === id)

describe('friend delete', () => {
  it('ends both directions and tells both users by one FRIEND_DEL frame kept for no offline pull', async () => {
    // The sockets open before the delete because the frame is only pushed at that moment and the
    // offline pull does not repeat it.
    const [a, b] = [await socketOf('TT01'), await socketOf('TT02')]
    const env = await (await as('TT01'))('DELETE', '/friend/delete/2')
    expect([env.code, env.data]).toEqual([200, null])
    expect([(await friendOf('TT01', 2))?.deleted, (await friendOf('TT02', 1))?.deleted]).toEqual([true, true])
    // Both sockets must get the same ids: TT01's own devices also see sendId 1 and recvId 2, not a
    // mirrored pair.
    for (const s of [a, b]) {
      expect(await s.next()).toEqual({ cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: expect.objectContaining({ type: MESSAGE_TYPE.FRIEND_DEL, sendId: 1, recvId: 2 }) })
    }
    const pulled = (await (await as('TT02'))<PrivateMessage[]>('GET', '/message/private/loadOfflineMessage?minId=0')).data
    expect(pulled.filter((m) => m.type === MESSAGE_TYPE.FRIEND_DEL)).toEqual([])
  })

  it.each([
    ['a user who is no friend', 'TT01', '/friend/delete/4'],
    ['a friendship already ended', 'TT01', '/friend/delete/2'],
    ['an id that is no number', 'TT01', '/friend/delete/x'],
  ])('refuses %s', async (what, userName, path) => {
    const caller = await as(userName)
    // This row ends the friendship itself first, so the refusal comes from the `deleted` flag and
    // not from another case having run before.
    if (what === 'a friendship already ended') await caller('DELETE', path)
    expect((await caller('DELETE', path)).code).toBe(500)
  })

  it('ends only the caller\'s own friendship', async () => {
    expect((await (await as('TT01'))('DELETE', '/friend/delete/3')).code).toBe(200)
    // Users 2 and 3 are friends of each other as well as of TT01, so a delete that matched on the
    // friend's id alone would show up here.
    expect([(await friendOf('TT02', 3))?.deleted, (await friendOf('TT03', 2))?.deleted]).toEqual([false, false])
  })
})

describe('blacklist', () => {
  it('adds once, shows on the profile, pages newest first and removes only the caller\'s own entry', async () => {
    const tt01 = await as('TT01')
    const tt04 = await as('TT04')
    // The repeated 2 succeeds but adds no entry. User 2 keeps the older entry id, so newest first
    // gives [3, 2]; a fresh entry for the repeat would put 2 in front.
    for (const id of [2, 3, 2]) expect((await tt01('POST', `/blacklist/add?userId=${id}`)).code).toBe(200)
    await tt04('POST', '/blacklist/add?userId=2')
    const page = (await tt01<BlacklistEntry[]>('GET', '/blacklist/page?maxPageId=-1')).data
    expect(page.map((e) => e.userId)).toEqual([3, 2])
    expect(page[0]).toEqual({ id: expect.any(Number), userId: 3, nickName: expect.any(String), headImage: '', companyName: expect.any(String) })
    expect((await tt01<UserInfo>('GET', '/user/find/2')).data.isInBlacklist).toBe(true)
    // TT01 has listed user 3 and TT04 has not, so the flag must come from the asking user's list.
    expect((await tt04<UserInfo>('GET', '/user/find/3')).data.isInBlacklist).toBe(false)

    expect((await tt01('DELETE', '/blacklist/remove?userId=2')).code).toBe(200)
    // Removing an entry that is already gone still succeeds.
    expect((await tt01('DELETE', '/blacklist/remove?userId=2')).code).toBe(200)
    expect((await tt01<BlacklistEntry[]>('GET', '/blacklist/page')).data.map((e) => e.userId)).toEqual([3])
    expect((await tt04<BlacklistEntry[]>('GET', '/blacklist/page')).data.map((e) => e.userId)).toEqual([2])
    expect((await tt01<UserInfo>('GET', '/user/find/2')).data.isInBlacklist).toBe(false)
  })

  it('pages below maxPageId until an empty page', async () => {
    const tt01 = await as('TT01')
    for (const id of [2, 3, 4, 5, 6, 7, 8, 9]) await tt01('POST', `/blacklist/add?userId=${id}`)
    const first = (await tt01<BlacklistEntry[]>('GET', '/blacklist/page?maxPageId=-1')).data
    expect(first).toHaveLength(Math.min(8, BLACKLIST_PAGE_SIZE))
    // With all eight on the first page it runs 9, 8, 7, 6, 5, 4, 3, 2. The entry at index 2 is
    // user 7's, and the bound is exclusive, so the next page starts at user 6.
    const below = (await tt01<BlacklistEntry[]>('GET', `/blacklist/page?maxPageId=${first[2].id}`)).data
    expect(below.map((e) => e.userId)).toEqual(first.slice(3).map((e) => e.userId))
    expect((await tt01<BlacklistEntry[]>('GET', `/blacklist/page?maxPageId=${first[first.length - 1].id}`)).data).toEqual([])
  })

  // In order: the caller's own id, an unknown user, a missing id, and two values that are not
  // plain digits.
  it.each([
    ['POST', '/blacklist/add?userId=1'],
    ['POST', '/blacklist/add?userId=999'],
    ['POST', '/blacklist/add'],
    ['DELETE', '/blacklist/remove?userId=-2'],
    ['GET', '/blacklist/page?maxPageId=abc'],
  ])('refuses %s %s', async (method, path) => {
    expect((await (await as('TT01'))(method, path)).code).toBe(500)
  })

  it('refuses the private messages of a listed user until taken off', async () => {
    const tt01 = await as('TT01')
    const tt02 = await as('TT02')
    const send = () => tt02('POST', '/message/private/send', { type: MESSAGE_TYPE.TEXT, content: 'hi', recvId: 1 })
    await tt01('POST', '/blacklist/add?userId=2')
    expect((await send()).code).toBe(500)
    // The block works one way: TT01 can still write to the user it has listed.
    expect((await tt01('POST', '/message/private/send', { type: MESSAGE_TYPE.TEXT, content: 'hi', recvId: 2 })).code).toBe(200)
    await tt01('DELETE', '/blacklist/remove?userId=2')
    expect((await send()).code).toBe(200)
  })
})

describe('discovery list', () => {
  it('answers the apps in order, pages of this server as absolute addresses on the client\'s origin', async () => {
    const apps = (await (await as('TT01'))<DiscoveryApp[]>('GET', '/discovery/list')).data
    // Only the first two links get the server's address in front; '#' and the empty link come back
    // unchanged.
    expect(apps.map((a) => a.linkUrl)).toEqual([`${srv.base}/static/html/agreement.html`, `${srv.base}/static/html/privacy.html`, '#', ''])
    expect(apps.map((a) => a.icon === '')).toEqual([false, false, true, true])
  })
})
