// The loads of the app-wide stores: friends, requests, groups, members, online marks, stickers.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Friend, FriendRequest, Group, GroupMember } from '../../src/protocol/index'
import { SocketCommand } from '../../src/protocol/index'
import { call, login, openSocket, type TestSocket, serverPerFile } from '../testkit'

/**
 * Filled by `online` and emptied by the `beforeEach` below, so a test that puts a user online
 * leaves the closing to the hook.
 */
const sockets: TestSocket[] = []

const srv = serverPerFile(null)
// `splice(0)` hands over the old entries and empties the array in one step, so a socket is
// terminated once and the next test starts with no connection of the previous one.
beforeEach(() => {
  for (const s of sockets.splice(0)) s.ws.terminate()
})

/**
 * Logs in once and gives back a getter bound to that token, hence the doubled await in the tests:
 * the inner one logs in, the outer one fetches. The getter returns the whole envelope so that
 * refusals can be checked by `code` too.
 */
async function as(userName: string) {
  const { accessToken } = await login(srv.base, userName)
  return async <T>(path: string) => {
    const env = await call<T>(srv.base, 'GET', `/api${path}`, { headers: { accessToken } })
    return env
  }
}

/** Puts the user online: a socket that has logged in. */
async function online(userName: string) {
  const { accessToken } = await login(srv.base, userName)
  const s = await openSocket(srv.base)
  // Recorded before the login frame goes out, so the hook closes the socket even if the login then
  // fails.
  sockets.push(s)
  s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken, devId: 1 } })
  // Waits for the server's answer to the login. Without it, the following HTTP request could be
  // handled before the user counts as online.
  await s.next()
}

describe('friends and requests', () => {
  it('lists the user\'s friends with names, companies and online marks', async () => {
    await online('TT03')
    const get = await as('TT01')
    const { code, data } = await get<Friend[]>('/friend/list')
    expect(code).toBe(200)
    // Array equality also fixes the order of the friends. TT03 is user 3, so that row alone
    // carries the online mark.
    expect(data.map((f) => [f.id, f.showNickName, f.companyName, f.online, f.deleted])).toEqual([
      [2, '李娜', '奥文科技', false, false],
      [3, '王芳', '奥文科技', true, false],
    ])
    // This route answers bare ids: friend 2 is offline and therefore absent.
    expect((await get<number[]>('/friend/online')).data).toEqual([3])
  })

  it('gives the pending request to both its sender and its receiver, and to nobody else', async () => {
    const [sender, receiver, other] = [await as('TT05'), await as('TT06'), await as('TT01')]
    const sent = (await sender<FriendRequest[]>('/friend/request/list')).data
    expect(sent).toEqual([expect.objectContaining({ sendId: 5, sendNickName: '陈静', recvId: 6, recvNickName: '杨帆', status: 1 })])
    // Both ends must see identical records, names of both sides included, so the receiver's list
    // is compared with the sender's instead of being spelled out again.
    expect((await receiver<FriendRequest[]>('/friend/request/list')).data).toEqual(sent)
    expect((await other<FriendRequest[]>('/friend/request/list')).data).toEqual([])
  })
})

describe('groups and members', () => {
  it('lists the member\'s groups and none to an outsider', async () => {
    const group = (await (await as('TT02'))<Group[]>('/group/list')).data
    expect(group.map((g) => [g.id, g.showGroupName, g.ownerId, g.quit, g.showNickName])).toEqual([[1, '产品研发群', 1, false, '李娜']])
    expect((await (await as('TT05'))<Group[]>('/group/list')).data).toEqual([])
  })

  it('tells members, with their online marks, to members only', async () => {
    await online('TT04')
    const member = await as('TT01')
    const members = (await member<GroupMember[]>('/group/members/1')).data
    expect(members.map((m) => [m.userId, m.showNickName, m.online, m.quit])).toEqual([
      [1, '张伟', false, false], [2, '李娜', false, false], [3, '王芳', false, false], [4, '刘洋', true, false],
    ])
    // The same online state seen through the other route: TT04 is user 4, the one member marked
    // true above.
    expect((await member<number[]>('/group/members/online/1')).data).toEqual([4])

    const outsider = await as('TT05')
    // User 5 is not among the members of group 1. The unlisted group 99 and the non-numeric id
    // must get the same answer as a group the caller is not in.
    for (const path of ['/group/members/1', '/group/members/online/1', '/group/members/99', '/group/members/x']) {
      const env = await outsider(path)
      // The path is part of the compared value so that a failure shows which address broke.
      expect([path, env.code, env.data]).toEqual([path, 500, null])
    }
  })
})

describe('stickers', () => {
  it('gives every user the albums and each user their own stickers', async () => {
    const owner = await as('TT01')
    const albums = (await owner<{ id: number; stickers: { imageUrl: string; albumId: number }[] }[]>('/sticker/album/list')).data
    expect(albums).toHaveLength(1)
    // Needed before the next check, because `every` is true for an empty list and would pass with
    // no stickers at all.
    expect(albums[0].stickers.length).toBeGreaterThan(0)
    expect(albums[0].stickers.every((s) => s.albumId === albums[0].id && s.imageUrl.startsWith('/static/'))).toBe(true)
    const own = (await owner<{ albumId: number; imageUrl: string }[]>('/sticker/custom/list')).data
    // Matching a one-element array also proves that TT01 has exactly one sticker of their own;
    // TT02 has none.
    expect(own).toEqual([expect.objectContaining({ albumId: albums[0].id })])
    expect((await (await as('TT02'))('/sticker/custom/list')).data).toEqual([])
  })
})
