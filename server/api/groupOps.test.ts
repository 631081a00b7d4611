// Group administration and joining by token, against a running server.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Group, GroupMember, Message } from '../../src/protocol/index'
import { MESSAGE_TYPE, SocketCommand } from '../../src/protocol/index'
import { type TestSocket, serverPerFile } from '../testkit'
import { issueJoinToken, verifyJoinToken, QR_TOKEN_TTL_MS, type JoinToken } from './groupToken'

/**
 * Several cases change or even dissolve group 1, and later ones expect it whole with members 1 to
 * 4, so each needs the seed state back at its start.
 */
const srv = serverPerFile(null)

// Seed: group 1 of owner TT01 with TT02 to TT04; friends TT01-TT02, TT01-TT03, TT02-TT03.
const as = srv.as

const online = srv.online

/** The group messages a socket got within a short while. */
async function received(s: TestSocket): Promise<Message[]> {
  const out: Message[] = []
  // The first wait is longer (300) than those between frames (100), and the loop ends at the first
  // wait that yields nothing. Other kinds of frame are taken and dropped, so a call also empties
  // the socket for the next check.
  for (let f = await s.next(300); f; f = await s.next(100)) if (f.cmd === SocketCommand.CMD_GROUP_MESSAGE) out.push(f.data as Message)
  return out
}

/**
 * The filter must come before the parsing: GROUP_DEL carries an empty `content`, on which
 * `JSON.parse` would throw.
 */
const tipKeys = (list: Message[]) => list.filter((m) => m.type === MESSAGE_TYPE.TIP_TEXT).map((m) => JSON.parse(m.content).key as string)

/**
 * Reads as TT01, which works only while he is a current member of the group. Members who left are
 * in the list too, with `quit` set.
 */
async function membersOf(groupId = 1): Promise<GroupMember[]> {
  return (await (await as('TT01'))<GroupMember[]>('GET', `/group/members/${groupId}`)).data
}

const member = async (userId: number) => (await membersOf()).find((m) => m.userId === userId)!

describe('creating and changing a group', () => {
  it('the caller owns the new group whatever the body says; a name is required and short', async () => {
    const api = await as('TT02')
    // The body claims owner 1, but `create` takes the owner from the session, hence 2 below. The
    // name is trimmed before it is stored.
    const made = await api<Group>('POST', '/group/create', { name: ' 新群 ', ownerId: 1, headImage: '/a.png', headImageThumb: '/a-t.png', notice: '公告' })
    expect(made.code).toBe(200)
    expect(made.data).toMatchObject({ name: '新群', ownerId: 2, quit: false, notice: '公告', headImageThumb: '/a-t.png' })
    expect((await api<Group[]>('GET', '/group/list')).data.map((g) => g.id)).toContain(made.data.id)
    // One body for each limit: a name that is blank once trimmed, 33 characters where 32 are
    // allowed, and a notice of 513 where 512 are allowed.
    for (const body of [{ name: '  ' }, { name: 'x'.repeat(33) }, { name: 'ok', notice: 'n'.repeat(513) }]) {
      expect((await api('POST', '/group/create', body)).code).toBe(500)
    }
  })

  it('a plain member sets his own remark and name but not the shared fields; a leader changes those and the others hear it', async () => {
    const [s2, tt2, tt1] = [await online('TT02'), await as('TT02'), await as('TT01')]
    const group = (await tt2<Group>('GET', '/group/find/1')).data
    // Sends the whole group back as the app's form does. Name, pictures and notice equal the
    // stored ones, so `modify` finds no shared change and asks for no leader's right.
    const own = await tt2<Group>('PUT', '/group/modify', { ...group, remarkGroupName: '研发', remarkNickName: '小李' })
    expect(own.data).toMatchObject({ showGroupName: '研发', showNickName: '小李', name: '产品研发群' })
    // Here the notice differs from the stored one, which makes it a shared change. `modify`
    // refuses before it writes a field, so the old notice is still read below.
    expect((await tt2('PUT', '/group/modify', { ...group, notice: '改了' })).code).toBe(500)
    expect((await tt2<Group>('GET', '/group/find/1')).data.notice).toBe('欢迎加入产品研发群')
    // Empties the socket, so that what is read further down comes from TT01's change alone.
    await received(s2)

    expect((await tt1<Group>('PUT', '/group/modify', { id: 1, name: '新名字', notice: '新公告' })).data).toMatchObject({ name: '新名字', notice: '新公告' })
    const news = (await received(s2)).filter((m) => m.type === MESSAGE_TYPE.GROUP_NEW)
    // Two changed fields make one notice. It is built as TT02 sees the group, so `showGroupName`
    // stays his own remark while `name` is the new one.
    expect(news.map((m) => JSON.parse(m.content))).toEqual([expect.objectContaining({ id: 1, name: '新名字', showGroupName: '研发' })])
  })
})

describe('rights of owner, manager and member', () => {
  // Managers TT02 and TT03; TT04 a plain member.
  beforeEach(async () => {
    // Only the owner may name managers, so TT01 does it. The cases open their sockets after this,
    // and its tip is therefore not among the frames they expect.
    expect((await (await as('TT01'))('POST', '/group/manager/add', { groupId: 1, userIds: [2, 3] })).code).toBe(200)
  })

  // `targets` refuses the owner, the caller himself and, for a manager, any other manager: TT02
  // muting user 3 fails because 3 is a manager and the owner is 1, not 2. Naming managers and
  // dissolving stop earlier, at the owner check. An empty list is no error; it just changes
  // nothing.
  it.each([
    ['a manager removes a plain member', 'TT02', 'DELETE', '/group/members/remove', { groupId: 1, userIds: [4] }, 200],
    ['a manager removes another manager', 'TT02', 'DELETE', '/group/members/remove', { groupId: 1, userIds: [3] }, 500],
    ['a manager removes the owner', 'TT02', 'DELETE', '/group/members/remove', { groupId: 1, userIds: [1] }, 500],
    ['a plain member removes someone', 'TT04', 'DELETE', '/group/members/remove', { groupId: 1, userIds: [3] }, 500],
    ['the owner removes a manager', 'TT01', 'DELETE', '/group/members/remove', { groupId: 1, userIds: [2] }, 200],
    ['an empty removal', 'TT02', 'DELETE', '/group/members/remove', { groupId: 1, userIds: [] }, 200],
    ['a manager mutes a member', 'TT02', 'PUT', '/group/members/muted', { groupId: 1, userIds: [4], isMuted: true }, 200],
    ['a manager mutes another manager', 'TT02', 'PUT', '/group/members/muted', { groupId: 1, userIds: [3], isMuted: true }, 500],
    ['a manager mutes himself', 'TT02', 'PUT', '/group/members/muted', { groupId: 1, userIds: [2], isMuted: true }, 500],
    ['a plain member mutes someone', 'TT04', 'PUT', '/group/members/muted', { groupId: 1, userIds: [2], isMuted: true }, 500],
    ['a manager names a manager', 'TT02', 'POST', '/group/manager/add', { groupId: 1, userIds: [4] }, 500],
    ['a manager dismisses a manager', 'TT02', 'DELETE', '/group/manager/remove', { groupId: 1, userIds: [3] }, 500],
    ['a manager turns all-muted on', 'TT02', 'PUT', '/group/muted', { id: 1, isMuted: true }, 200],
    ['a plain member turns all-muted on', 'TT04', 'PUT', '/group/muted', { id: 1, isMuted: true }, 500],
    ['a plain member forbids invitations', 'TT04', 'PUT', '/group/allowInvite', { groupId: 1, isAllowInvite: false }, 500],
    ['a plain member forbids sharing', 'TT04', 'PUT', '/group/allowShareCard', { groupId: 1, isAllowShareCard: false }, 500],
    ['a manager dissolves', 'TT02', 'DELETE', '/group/delete/1', undefined, 500],
    ['the owner quits', 'TT01', 'DELETE', '/group/quit/1', undefined, 500],
    ['no member mutes', 'TT05', 'PUT', '/group/members/muted', { groupId: 1, userIds: [4], isMuted: true }, 500],
  ])('%s', async (_what, userName, method, path, body, code) => {
    // Taken before the call, so that a refused action can be shown to have left every member's
    // record as it was.
    const before = await membersOf()
    expect((await (await as(userName))(method, path, body)).code).toBe(code)
    if (code !== 200) expect(await membersOf()).toEqual(before)
  })

  it('removal, muting and managers reach the members as notices and tips', async () => {
    const [s3, s4] = [await online('TT03'), await online('TT04')]
    const tt1 = await as('TT01')
    // TT03 is a manager, whom only the owner may mute.
    await tt1('PUT', '/group/members/muted', { groupId: 1, userIds: [3], isMuted: true })
    expect((await member(3)).isMuted).toBe(true)
    const muted = await received(s4)
    // The notice goes to all current members, so TT04 hears of TT03's muting. The text is compared
    // as it stands, which makes the key order `userIds`, `isMuted` part of the check.
    expect(muted.find((m) => m.type === MESSAGE_TYPE.GROUP_MEMBER_MUTED)?.content).toBe(JSON.stringify({ userIds: [3], isMuted: true }))
    expect(tipKeys(muted)).toEqual(['tip.group.memberMuted'])
    // Muting the muted again changes nothing and tells nobody.
    await received(s3)
    // `muteMembers` drops targets that already have the wanted state, and with none left it
    // returns before any notice or tip.
    await tt1('PUT', '/group/members/muted', { groupId: 1, userIds: [3], isMuted: true })
    expect(await received(s3)).toEqual([])

    await tt1('DELETE', '/group/manager/remove', { groupId: 1, userIds: [2] })
    expect((await member(2)).isManager).toBe(false)
    await tt1('DELETE', '/group/members/remove', { groupId: 1, userIds: [4] })
    const removed = await received(s4)
    // The first tip is for TT02's dismissal as manager, the second for the removal. TT04 still
    // gets the latter because `removeMembers` adds the removed ids to the recipients, and it sends
    // the tip before GROUP_DEL.
    expect(removed.map((m) => m.type)).toEqual([MESSAGE_TYPE.TIP_TEXT, MESSAGE_TYPE.TIP_TEXT, MESSAGE_TYPE.GROUP_DEL])
    expect(JSON.parse(removed[1].content)).toEqual({ key: 'tip.group.remove', params: ['#{张伟:1}', '#{刘洋:4}'] })
    // A former member may still look the group up and finds it marked as quit, but the member list
    // is for current members only.
    expect((await (await as('TT04'))<Group>('GET', '/group/find/1')).data.quit).toBe(true)
    expect((await (await as('TT04'))('GET', '/group/members/1')).code).toBe(500)
  })

  it('all-muted reaches every member', async () => {
    const s3 = await online('TT03')
    // TT02 may do this only as a manager, which the `beforeEach` above made him.
    await (await as('TT02'))('PUT', '/group/muted', { id: 1, isMuted: true })
    const got = await received(s3)
    expect(got.find((m) => m.type === MESSAGE_TYPE.GROUP_ALL_MUTED)?.content).toBe(JSON.stringify({ isAllMuted: true }))
    expect(tipKeys(got)).toEqual(['tip.group.mutedAll'])
    expect((await (await as('TT03'))<Group>('GET', '/group/find/1')).data.isAllMuted).toBe(true)
  })
})

describe('inviting, leaving and dissolving', () => {
  it('a member invites friends while the group allows it; the new member gets the group and everyone the tip', async () => {
    const tt2 = await as('TT02')
    const made = (await (await as('TT01'))<Group>('POST', '/group/create', { name: '小组' })).data
    const s3 = await online('TT03')
    // TT02 and TT03 are friends, but the new group holds only its creator so far, so TT02 is
    // refused as a non-member.
    expect((await tt2('POST', '/group/invite', { groupId: made.id, friendIds: [3] })).code).toBe(500)
    await (await as('TT01'))('POST', '/group/invite', { groupId: made.id, friendIds: [2, 3] })
    const got = await received(s3)
    // `invite` sends the group itself first and then the tip, which goes to all current members,
    // the new ones included.
    expect(got.map((m) => m.type)).toEqual([MESSAGE_TYPE.GROUP_NEW, MESSAGE_TYPE.TIP_TEXT])
    expect(JSON.parse(got[0].content)).toMatchObject({ id: made.id, name: '小组', quit: false })
    // The second parameter is a single string: the markers of all those added, joined with `、`.
    expect(JSON.parse(got[1].content).params).toEqual(['#{张伟:1}', '#{李娜:2}、#{王芳:3}'])

    // TT04 is no friend of TT01; inviting members again adds nothing.
    expect((await (await as('TT01'))('POST', '/group/invite', { groupId: made.id, friendIds: [4] })).code).toBe(500)
    // TT03 is already a current member, so nobody is left to add and the call ends without a
    // notice, a tip or a second record.
    await (await as('TT01'))('POST', '/group/invite', { groupId: made.id, friendIds: [3] })
    expect(await received(s3)).toEqual([])
    expect((await (await as('TT01'))<GroupMember[]>('GET', `/group/members/${made.id}`)).data.map((m) => m.userId)).toEqual([1, 2, 3])

    await (await as('TT01'))('PUT', '/group/allowInvite', { groupId: 1, isAllowInvite: false })
    // Inviting TT02, a friend who is already in the group, would otherwise succeed and add
    // nothing, so the 500 comes from the switch alone. TT03 is a plain member here.
    expect((await (await as('TT03'))('POST', '/group/invite', { groupId: 1, friendIds: [2] })).code).toBe(500)
  })

  it('a member leaves: his devices drop the group, the others get the tip', async () => {
    const [s2, s3] = [await online('TT02'), await online('TT03')]
    // `quit` marks TT02 as gone before it gathers the tip's recipients, so he gets only GROUP_DEL
    // and the others only the tip.
    expect((await (await as('TT02'))('DELETE', '/group/quit/1')).code).toBe(200)
    expect((await received(s2)).map((m) => m.type)).toEqual([MESSAGE_TYPE.GROUP_DEL])
    expect(tipKeys(await received(s3))).toEqual(['tip.group.quit'])
    expect((await (await as('TT02'))<Group[]>('GET', '/group/list')).data[0]).toMatchObject({ id: 1, quit: true })
  })

  it('the owner dissolves: every member gets the tip and drops the group, which stays listed as dissolved', async () => {
    const s4 = await online('TT04')
    expect((await (await as('TT01'))('DELETE', '/group/delete/1')).code).toBe(200)
    // `dissolve` lists the members before it marks them all as quit; gathered afterwards, the list
    // would be empty and nobody would be told.
    expect((await received(s4)).map((m) => m.type)).toEqual([MESSAGE_TYPE.TIP_TEXT, MESSAGE_TYPE.GROUP_DEL])
    expect((await (await as('TT04'))<Group[]>('GET', '/group/list')).data[0]).toMatchObject({ id: 1, quit: true, dissolve: true })
    // Dissolving marks the owner's own record as quit too, so even he can no longer invite.
    expect((await (await as('TT01'))('POST', '/group/invite', { groupId: 1, friendIds: [2] })).code).toBe(500)
  })
})

describe('join tokens', () => {
  it('signs tokens that verify only unchanged, for their group and until they expire', () => {
    // A fixed time is passed in, so that the expiry can be checked to the exact value.
    const now = 1_000_000
    const t = issueJoinToken('qr', 7, 2, now)
    expect(t.expiredIn).toBe(now + QR_TOKEN_TTL_MS)
    expect(verifyJoinToken(t, 7, now)).toEqual({ kind: 'qr', userId: 2 })
    // Each row spoils one thing and leaves the rest valid. At exactly `expiredIn` the token has
    // already expired. The signature row swaps the last character for `A` or `B`, whichever
    // differs, and the last row passes the token as text instead of an object.
    const cases: [string, unknown, number, number][] = [
      ['another group', t, 8, now],
      ['expired', t, 7, t.expiredIn],
      ['a longer life', { ...t, expiredIn: t.expiredIn + 1 }, 7, now],
      ['another sharer', { ...t, userId: 3 }, 7, now],
      ['another kind', { ...t, kind: 'card' }, 7, now],
      ['another signature', { ...t, token: t.token.slice(0, -1) + (t.token.endsWith('A') ? 'B' : 'A') }, 7, now],
      ['no signature', { ...t, token: undefined }, 7, now],
      ['text', JSON.stringify(t), 7, now],
    ]
    for (const [what, value, groupId, at] of cases) expect(verifyJoinToken(value, groupId, at), what).toBeNull()
  })

  it('a non-member sees the group with a valid token, joins once, and everyone hears how', async () => {
    const [tt5, s3] = [await as('TT05'), await online('TT03')]
    // Shows that TT05 cannot read the members by himself, so the list he gets below is owed to the
    // token.
    expect((await tt5('GET', '/group/members/1')).code).toBe(500)
    const token = (await (await as('TT02'))<JoinToken>('GET', '/group/qrcode/token/1')).data
    const seen = await tt5<{ group: Group; members: GroupMember[] }>('POST', '/group/preview', { groupId: 1, token })
    // `quit` is true for someone who was never a member as well: `groupView` sets it whenever it
    // finds no record of the caller.
    expect(seen.data.group).toMatchObject({ id: 1, name: '产品研发群', quit: true })
    expect(seen.data.members.map((m) => m.userId)).toEqual([1, 2, 3, 4])

    const tampered = { ...token, groupId: 2 }
    // The second body names user 1, the owner, who could well hand out a code, but the token was
    // signed for user 2. Joining and previewing share `tokenGroup`, so both must refuse each body.
    for (const body of [{ groupId: 1, token: tampered }, { groupId: 1, token: { ...token, userId: 1 } }, { groupId: 1 }]) {
      expect((await tt5('POST', '/group/join', body)).code).toBe(500)
      expect((await tt5('POST', '/group/preview', body)).code).toBe(500)
    }
    const joined = await tt5<Group>('POST', '/group/join', { groupId: 1, token })
    expect(joined.data).toMatchObject({ id: 1, quit: false })
    // The tip names the one who joined and then the member whose token he used.
    expect(JSON.parse((await received(s3)).find((m) => m.type === MESSAGE_TYPE.TIP_TEXT)!.content))
      .toEqual({ key: 'tip.group.joinByQr', params: ['#{陈静:5}', '#{李娜:2}'] })
    // Joining again is no error: `join` skips the admission and the tip for a current member and
    // just returns the group.
    expect((await tt5('POST', '/group/join', { groupId: 1, token })).code).toBe(200)
    expect(await received(s3)).toEqual([])
    expect((await membersOf()).filter((m) => m.userId === 5)).toHaveLength(1)
  })

  it('a token stops working when its sharer may no longer hand it out', async () => {
    const [tt1, tt2, tt5] = [await as('TT01'), await as('TT02'), await as('TT05')]
    const card = (await tt2<JoinToken>('GET', '/group/card/token/1')).data
    await tt1('PUT', '/group/allowShareCard', { groupId: 1, isAllowShareCard: false })
    // The card is neither altered nor expired. `tokenGroup` checks the sharer's right anew on each
    // use, and TT02, a plain member, lost it with the switch.
    expect((await tt5('POST', '/group/join', { groupId: 1, token: card })).code).toBe(500)
    expect((await tt2('GET', '/group/card/token/1')).code).toBe(500)

    // The QR code depends on `isAllowInvite`, not on the card switch, so TT02 still gets one.
    const qr = (await tt2<JoinToken>('GET', '/group/qrcode/token/1')).data
    await tt2('DELETE', '/group/quit/1')
    // The invitation switch is still on; the token fails because TT02 is no longer a current
    // member.
    expect((await tt5('POST', '/group/join', { groupId: 1, token: qr })).code).toBe(500)
    expect((await tt5('GET', '/group/qrcode/token/1')).code).toBe(500)
  })
})
