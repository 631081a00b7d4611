// The user search, friend applications and remarks.
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, REQUEST_STATUS, type Friend, type FriendRequest, type SocketFrame, type UserInfo } from '../../src/protocol/index'
import { call, control, type TestSocket, serverPerFile } from '../testkit'

const srv = serverPerFile(null)

const as = srv.as

const socketOf = srv.online

/** The private notices that reach a socket within a short wait, content parsed. */
async function notices(s: TestSocket): Promise<{ type: number; sendId: number; recvId: number; content: unknown }[]> {
  const out = []
  // The wait starts anew after each frame, and the loop ends at the first wait that brings none.
  // Frames read here are used up, so a second call on the same socket returns only later ones; an
  // empty result costs one full wait.
  for (let f = await s.next(300); f; f = await s.next(300)) {
    const data = (f as SocketFrame<{ type: number; sendId: number; recvId: number; content: string }>).data!
    // The content of such a notice is itself JSON text inside the frame, so it needs a second
    // parse before it can be compared with an API answer.
    out.push({ type: data.type, sendId: data.sendId, recvId: data.recvId, content: JSON.parse(data.content) as unknown })
  }
  return out
}

/**
 * The friend list also returns deleted links with a mark, so they are dropped here to leave the
 * current friends.
 */
const ids = (friends: Friend[]) => friends.filter((f) => !f.deleted).map((f) => f.id)

describe('GET /user/search', () => {
  // All fields are matched whole, so "TT0" finds nobody. Letter case is ignored for the user name
  // and e-mail, but not for the nick name or number, and the text is trimmed first.
  it.each([
    ['the user name', 'TT04', [4]],
    ['the user name in another case', 'tt04', [4]],
    ['the user number', '100004', [4]],
    ['the nick name', '刘洋', [4]],
    ['spaces around', '  TT04 ', [4]],
    ['part of a name only', 'TT0', []],
    ['nobody', 'nobody', []],
  ])('finds by %s', async (_what, name, found) => {
    const tt05 = await as('TT05')
    const answer = await tt05<UserInfo[]>('GET', `/user/search?name=${encodeURIComponent(name)}`)
    expect(answer.data.map((u) => u.id)).toEqual(found)
  })

  it('hands out an e-mail address only to a search by it, and no account settings', async () => {
    const email = 'Liu.Yang@example.com'
    const tt04 = await as('TT04')
    // An address must be bound before it can be found: ask for a code, read it through the test
    // control, then bind. The codes are keyed by the address in lower case, whatever spelling was
    // sent.
    expect((await call(srv.base, 'POST', '/api/captcha/mail/code', { body: { email } })).code).toBe(200)
    const { mail } = await control<{ mail: Record<string, string> }>(srv.base, 'codes')
    expect((await tt04('PUT', '/user/bindEmail', { email, code: mail[email.toLowerCase()] })).code).toBe(200)

    const tt05 = await as('TT05')
    const byName = (await tt05<UserInfo[]>('GET', '/user/search?name=TT04')).data
    // Searched in a different letter case than the one bound; the answer below still carries the
    // spelling that was stored.
    const byEmail = (await tt05<UserInfo[]>('GET', `/user/search?name=${encodeURIComponent('liu.yang@EXAMPLE.com')}`)).data
    // TT04 has an e-mail by now, so the empty value proves that it is withheld from a search by
    // name.
    expect(byName).toEqual([expect.objectContaining({ id: 4, nickName: '刘洋', companyName: '星河数据', userNo: '100004', email: '', phone: '', status: 0, isBanned: false })])
    expect(byEmail.map((u) => [u.id, u.email])).toEqual([[4, email]])
    for (const field of ['isManualApprove', 'isAudioTip', 'signature', 'type', 'authStatus']) expect(byName[0]).not.toHaveProperty(field)
  })

  // No parameter, an empty one and one of two spaces all come down to the empty text after
  // trimming, which is refused rather than matched against users.
  it.each(['', '?name=', '?name=%20%20'])('refuses the query %j', async (query) => {
    expect((await (await as('TT05'))('GET', `/user/search${query}`)).code).toBe(500)
  })
})

describe('POST /friend/request/apply', () => {
  it('to a user who decides: a pending request, told live to the receiver and the applicant\'s devices', async () => {
    // Both sockets are opened before the application is sent, because the test is about what
    // arrives live.
    const [applicant, receiver] = [await socketOf('TT05'), await socketOf('TT01')]
    // This setting of the receiver decides the path: with it on, the request stays pending;
    // without it, apply approves at once.
    await (await as('TT01'))('PUT', '/user/manualApprove?enabled=true')
    const answer = await (await as('TT05'))<FriendRequest>('POST', '/friend/request/apply', { friendId: 1, remark: '我是陈静' })
    expect(answer.data).toMatchObject({ sendId: 5, sendNickName: '陈静', recvId: 1, recvNickName: '张伟', remark: '我是陈静', status: REQUEST_STATUS.PENDING })
    const told = { type: MESSAGE_TYPE.FRIEND_REQ_APPLY, content: answer.data }
    // In each notice sendId names the other party and recvId the user being told. The receiver
    // gets 5 to 1 and the applicant's devices get 1 to 5, both with the same request as content.
    expect(await notices(receiver)).toEqual([{ ...told, sendId: 5, recvId: 1 }])
    expect(await notices(applicant)).toEqual([{ ...told, sendId: 1, recvId: 5 }])
    // The receiver's list holds exactly this one request, and the applicant has gained no friend
    // while it waits.
    expect((await (await as('TT01'))<FriendRequest[]>('GET', '/friend/request/list')).data.map((r) => r.id)).toEqual([answer.data.id])
    expect(ids((await (await as('TT05'))<Friend[]>('GET', '/friend/list')).data)).toEqual([])

    // Applying again while it waits keeps the one request, with the new remark.
    const again = await (await as('TT05'))<FriendRequest>('POST', '/friend/request/apply', { friendId: 1, remark: 'again' })
    // A pending request with the same sender and receiver is reused: its id stays and only the
    // remark changes, so the receiver never has two to decide.
    expect([again.data.id, again.data.remark]).toEqual([answer.data.id, 'again'])
    expect((await (await as('TT01'))<FriendRequest[]>('GET', '/friend/request/list')).data).toHaveLength(1)
  })

  it('to a user who does not decide: approved at once, both links, each side told its new friend', async () => {
    const [applicant, receiver] = [await socketOf('TT05'), await socketOf('TT04')]
    const answer = await (await as('TT05'))<FriendRequest>('POST', '/friend/request/apply', { friendId: 4, remark: '' })
    expect(answer.data).toMatchObject({ sendId: 5, recvId: 4, status: REQUEST_STATUS.APPROVED })
    // Each side is sent its own view of the other, so the applicant reads about user 4 and the
    // receiver about user 5. Online is true here because TT04's socket is open.
    expect(await notices(applicant)).toEqual([
      { type: MESSAGE_TYPE.FRIEND_NEW, sendId: 4, recvId: 5, content: expect.objectContaining({ id: 4, showNickName: '刘洋', online: true }) },
    ])
    expect(await notices(receiver)).toEqual([
      { type: MESSAGE_TYPE.FRIEND_NEW, sendId: 5, recvId: 4, content: expect.objectContaining({ id: 5, showNickName: '陈静' }) },
    ])
    expect(ids((await (await as('TT05'))<Friend[]>('GET', '/friend/list')).data)).toEqual([4])
    expect(ids((await (await as('TT04'))<Friend[]>('GET', '/friend/list')).data)).toEqual([5])
    // The approved request is kept in the state, but the list shows pending ones only.
    expect((await (await as('TT04'))<FriendRequest[]>('GET', '/friend/request/list')).data).toEqual([])
  })

  it('makes a deleted friendship current again', async () => {
    const tt01 = await as('TT01')
    await tt01('DELETE', '/friend/delete/2')
    // A deleted link does not count as an existing friendship, so the application is not refused
    // as a duplicate. The body has no remark, which is allowed and taken as empty text.
    expect((await tt01('POST', '/friend/request/apply', { friendId: 2 })).code).toBe(200)
    expect(ids((await tt01<Friend[]>('GET', '/friend/list')).data)).toEqual([2, 3])
  })

  // Rows without a third value are sent by TT05, who has no friends at the start; the friend case
  // needs TT02, who already has user 1. The last row is one character over the limit of 256.
  it.each([
    ['oneself', { friendId: 5 }],
    ['a friend', { friendId: 1, remark: '' }, 'TT02'],
    ['an unknown user', { friendId: 999 }],
    ['an id as text', { friendId: '4' }],
    ['no id', { remark: 'hi' }],
    ['a remark that is no text', { friendId: 4, remark: 7 }],
    ['a remark too long', { friendId: 4, remark: 'x'.repeat(257) }],
  ])('refuses %s and keeps no request', async (_what, body, userName = 'TT05') => {
    const caller = await as(userName)
    expect((await caller('POST', '/friend/request/apply', body)).code).toBe(500)
    // TT05 starts with a pending request to user 6, which has to be left out before checking that
    // the refused call added nothing.
    expect((await caller<FriendRequest[]>('GET', '/friend/request/list')).data.filter((r) => r.recvId !== 6)).toEqual([])
  })
})

describe('an applicant on the receiver\'s blacklist', () => {
  // Run with both settings because the blacklist is checked before a request is created and before
  // the approval setting is looked at, so neither path may let the applicant through.
  it.each([['a receiver who does not decide', false], ['a receiver who decides', true]])('is refused by %s: no request, no friendship', async (_n, manual) => {
    const tt04 = await as('TT04')
    if (manual) await tt04('PUT', '/user/manualApprove?enabled=true')
    // The block is the receiver's: TT04 lists user 5, and it is user 5 who then applies.
    expect((await tt04('POST', '/blacklist/add?userId=5')).code).toBe(200)
    const tt05 = await as('TT05')
    expect(await tt05('POST', '/friend/request/apply', { friendId: 4, remark: '' })).toMatchObject({ code: 500, message: '对方拒绝了你的好友申请' })
    expect(ids((await tt05<Friend[]>('GET', '/friend/list')).data)).toEqual([])
    expect(ids((await tt04<Friend[]>('GET', '/friend/list')).data)).toEqual([])
    expect((await tt04<FriendRequest[]>('GET', '/friend/request/list')).data).toEqual([])
  })

  it('blacklisting removes their pending application, tells the blocker\'s devices, and it cannot be approved', async () => {
    // The seed holds a pending request from TT05 to TT06.
    const tt06 = await as('TT06')
    // The request is fetched before the block, since its id is needed later to match the notice
    // and to try the approval.
    const [pending] = (await tt06<FriendRequest[]>('GET', '/friend/request/list')).data.filter((r) => r.sendId === 5)
    expect(pending).toBeDefined()
    const [blocker, applicant] = [await socketOf('TT06'), await socketOf('TT05')]
    expect((await tt06('POST', '/blacklist/add?userId=5')).code).toBe(200)
    // The notice carries only the request id, enough for the blocker's other devices to drop the
    // entry.
    expect(await notices(blocker)).toEqual([{ type: MESSAGE_TYPE.FRIEND_REQ_REJECT, sendId: 5, recvId: 6, content: { id: pending.id } }])
    // The applicant is told nothing, so the block is not revealed by a live notice.
    expect(await notices(applicant)).toEqual([])
    expect((await tt06<FriendRequest[]>('GET', '/friend/request/list')).data.filter((r) => r.sendId === 5)).toEqual([])
    // Knowing the old id must not help: approval fails and no friendship comes of it.
    expect((await tt06('POST', `/friend/request/approve?id=${pending.id}`)).code).toBe(500)
    expect(ids((await tt06<Friend[]>('GET', '/friend/list')).data)).toEqual([])
  })

  it('an application removed by blacklisting stays gone after unblocking; a new one is decided as usual', async () => {
    const tt01 = await as('TT01')
    // Without this the application would be approved at once, and there would be no pending
    // request for the blacklisting to remove.
    await tt01('PUT', '/user/manualApprove?enabled=true')
    const { data } = await (await as('TT05'))<FriendRequest>('POST', '/friend/request/apply', { friendId: 1 })
    await tt01('POST', '/blacklist/add?userId=5')
    await tt01('DELETE', '/blacklist/remove?userId=5')
    // Unblocking does not bring the removed request back, so its id stays unusable.
    expect((await tt01('POST', `/friend/request/approve?id=${data.id}`)).code).toBe(500)
    // With the block lifted and no pending request left to reuse, applying creates a new one that
    // can be approved.
    const again = await (await as('TT05'))<FriendRequest>('POST', '/friend/request/apply', { friendId: 1 })
    expect((await tt01('POST', `/friend/request/approve?id=${again.data.id}`)).code).toBe(200)
  })
})

describe('PUT /friend/update/remark', () => {
  // The shown name is the remark, or the nick name when the remark is empty. Three spaces are
  // trimmed to nothing and so show the nick name, and 32 characters is the longest remark
  // accepted.
  it.each([
    ['a remark', 'Alice', 'Alice'],
    ['no remark', '', '李娜'],
    ['a blank remark, as none', '   ', '李娜'],
    ['32 characters', 'r'.repeat(32), 'r'.repeat(32)],
  ])('%s: the answer and the friend list show the new name', async (_what, remarkNickName, shown) => {
    const tt01 = await as('TT01')
    const answer = await tt01<Friend>('PUT', '/friend/update/remark', { friendId: 2, remarkNickName })
    expect(answer.data).toMatchObject({ id: 2, nickName: '李娜', showNickName: shown })
    // Read back through the list to show that the remark was stored, not just echoed in the
    // answer.
    expect((await tt01<Friend[]>('GET', '/friend/list')).data.find((f) => f.id === 2)?.showNickName).toBe(shown)
    // The other side's view of the caller is the caller's own business.
    expect((await (await as('TT02'))<Friend[]>('GET', '/friend/list')).data.find((f) => f.id === 1)?.showNickName).toBe('张伟')
  })

  // A remark needs a current friend, so a stranger and a deleted friend are both refused. Leaving
  // the field out is an error, unlike sending it empty, which clears the remark.
  it.each([
    ['no friend', { friendId: 4, remarkNickName: 'x' }],
    ['a deleted friend', { friendId: 2, remarkNickName: 'x' }, true],
    ['33 characters', { friendId: 2, remarkNickName: 'r'.repeat(33) }],
    ['no remark field', { friendId: 2 }],
  ])('refuses %s', async (_what, body, deleteFirst = false) => {
    const tt01 = await as('TT01')
    // Deleting keeps the link in the state with a mark, so this row checks that the mark is
    // respected and not just that a link exists.
    if (deleteFirst) await tt01('DELETE', '/friend/delete/2')
    expect((await tt01('PUT', '/friend/update/remark', body)).code).toBe(500)
  })
})
