/*
 * Tests the user, friend, group and sticker stores with the request layer replaced by one mock
 * that answers by path. Before each test a new Pinia is made and user 1 is loaded, because the
 * friend and group expectations depend on who is signed in. Each group of tests then serves its
 * own lists, loads a store through its actions and checks the held records. Ids are passed both as
 * numbers and as strings, and several tests make a path fail or answer late.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Friend, FriendRequest, Group, GroupMember } from '@/protocol'
import { REQUEST_STATUS } from '@/protocol'

const http = vi.hoisted(() => ({ fn: vi.fn() }))
vi.mock('@/common/request', () => ({ $http: http.fn }))

import { useFriendStore } from './friendStore'
import { useGroupStore } from './groupStore'
import { useStickerStore } from './stickerStore'
import { useUserStore } from './userStore'

const ME = 1

/** Answers by path; a path mapped to an Error fails. */
function serve(answers: Record<string, unknown>) {
  http.fn.mockImplementation(async ({ url }: { url: string }) => {
    // A path that is not listed rejects instead of resolving to undefined, so each test must list
    // what its store is going to request.
    if (!(url in answers)) throw new Error(`unexpected request ${url}`)
    const answer = answers[url]
    if (answer instanceof Error) throw answer
    // The store receives its own copy, so changes it makes to held records cannot leak back into
    // the test's answers.
    return structuredClone(answer)
  })
}

function friend(id: number, fields: Partial<Friend> = {}): Friend {
  // The overrides are spread last and so win over the defaults; showNickName can be set to an
  // empty string this way.
  return { id, nickName: `n${id}`, showNickName: `n${id}`, headImage: '', online: false, deleted: false, isDnd: false, isTop: false, ...fields }
}

function request(id: number, sendId: number, recvId: number): FriendRequest {
  return { id, sendId, recvId, sendNickName: '', sendHeadImage: '', recvNickName: '', recvHeadImage: '', remark: '', status: REQUEST_STATUS.PENDING, applyTime: 1 }
}

function group(id: number, fields: Partial<Group> = {}): Group {
  return {
    id, name: `g${id}`, ownerId: ME, headImage: '', headImageThumb: '', showGroupName: `g${id}`, quit: false, dissolve: false,
    isDnd: false, isTop: false, isAllowInvite: true, isAllowShareCard: true, isAllMuted: false, isMuted: false, isBanned: false, ...fields,
  }
}

function member(userId: number, fields: Partial<GroupMember> = {}): GroupMember {
  return { userId, showNickName: `m${userId}`, headImage: '', online: false, isManager: false, isMuted: false, quit: false, ...fields }
}

const SELF = { id: ME, userName: 'TT01', nickName: 'me', headImage: '', headImageThumb: '', sex: 0 }

// The order matters: the Pinia must be active before a store is used, and the answer for
// '/user/self' must be served before loadUser asks for it. The call stays recorded on the mock, so
// a test that inspects the calls sees this one first.
beforeEach(async () => {
  setActivePinia(createPinia())
  http.fn.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  serve({ '/user/self': SELF })
  await useUserStore().loadUser()
})

describe('userStore', () => {
  it('loads the user, quietly on the reconnect road, and forgets it at clear', async () => {
    const users = useUserStore()
    expect(users.userInfo.id).toBe(ME)
    await users.loadUser(true)
    // The first entry is the load from beforeEach and the second is loadUser(true); the argument
    // arrives in the request as silent.
    expect(http.fn.mock.calls.map(([o]) => [o.url, o.silent])).toEqual([['/user/self', false], ['/user/self', true]])
    users.clear()
    expect(users.userInfo.id).toBe(0)
  })

  it('fails with the request layer\'s failure, and drops an answer that comes after clear', async () => {
    const users = useUserStore()
    const failure = { code: 500, message: 'no' }
    http.fn.mockRejectedValueOnce(failure)
    // toBe compares identity: the very object the request layer rejected with must arrive, not a
    // wrapped copy.
    await expect(users.loadUser()).rejects.toBe(failure)
    let answer!: (u: unknown) => void
    // The promise's resolve function is kept so that the test decides when the answer arrives. The
    // executor runs at once, so answer is set before loadUser is called.
    http.fn.mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))
    const loading = users.loadUser()
    users.clear()
    // The late answer carries id 2, so the id 0 expected below shows that neither this answer nor
    // the earlier user 1 came back after clear.
    answer({ ...SELF, id: 2 })
    await loading
    expect(users.userInfo.id).toBe(0)
  })
})

describe('friendStore', () => {
  // Friend 2 arrives with a remark name but an empty shown name. Request 7 goes from the signed-in
  // user to 4, and request 8 comes from 5 to the signed-in user.
  const load = async () => {
    serve({
      '/friend/list': [friend(2, { remarkNickName: 'Bo', showNickName: '' }), friend(3)],
      '/friend/request/list': [request(7, ME, 4), request(8, 5, ME)],
    })
    const friends = useFriendStore()
    await friends.loadFriend()
    return friends
  }

  it('loads friends and pending requests; ids are compared by value', async () => {
    const friends = await load()
    // The empty shown name of friend 2 is filled from its remark, giving 'Bo'; friend 3 keeps the
    // name it was sent with.
    expect(friends.friends.map((f) => f.showNickName)).toEqual(['Bo', 'n3'])
    expect([friends.isFriend('2'), friends.isFriend(9), friends.findFriend('3')?.id, friends.findRequest('8')?.sendId]).toEqual([true, false, 3, 5])
    // The names speak of the other person's role in the request: 4 is the receiver of request 7,
    // so isInRecvRequest is true for 4, and 5 is the sender of request 8, so isInSendRequest is
    // true for 5.
    expect([friends.isInRecvRequest('4'), friends.isInSendRequest(4), friends.isInSendRequest('5'), friends.isInRecvRequest(5)])
      .toEqual([true, false, true, false])
  })

  it('keeps a removed friend, hidden from isFriend; adding it again brings it back', async () => {
    const friends = await load()
    friends.removeFriend('2')
    expect([friends.isFriend(2), friends.findFriend(2)?.deleted]).toEqual([false, true])
    // Adding friend 2 again reuses its entry: the list still has 2 friends, and the shown name is
    // now 'Bob'.
    friends.addFriend(friend(2, { nickName: 'Bob', showNickName: 'Bob' }))
    expect([friends.isFriend(2), friends.friends.length, friends.findFriend(2)?.showNickName]).toEqual([true, 2, 'Bob'])
  })

  it.each([
    ['updateFriend', (s: ReturnType<typeof useFriendStore>) => s.updateFriend({ id: '3', remarkNickName: 'R', showNickName: 'R' }), { showNickName: 'R' }],
    ['updateOnlineStatus', (s: ReturnType<typeof useFriendStore>) => s.updateOnlineStatus({ userId: 3, online: true }), { online: true }],
    ['setDnd', (s: ReturnType<typeof useFriendStore>) => s.setDnd('3', true), { isDnd: true }],
    ['setTop', (s: ReturnType<typeof useFriendStore>) => s.setTop(3, true), { isTop: true }],
  ])('%s changes the held friend', async (_name, change, expected) => {
    const friends = await load()
    change(friends)
    // Expecting the number 3 also checks that a change sent with the id '3' does not leave a
    // string id in the held friend.
    expect(friends.findFriend(3)).toMatchObject({ id: 3, ...expected })
  })

  it('adds and removes requests, ignoring ones that are not pending', async () => {
    const friends = await load()
    friends.addRequest(request(9, 6, ME))
    // This request differs from the one before in its id and its status, so the status alone must
    // keep it out. Starting from 7 and 8, adding 9 and removing 7 leaves 8 and 9.
    friends.addRequest({ ...request(10, 6, ME), status: REQUEST_STATUS.APPROVED })
    friends.removeRequest('7')
    expect(friends.requests.map((r) => r.id)).toEqual([8, 9])
  })

  it('refreshes online marks without ever failing', async () => {
    const friends = await load()
    // The answer is a list of the ids that are online: friend 3 is marked online and friend 2,
    // being absent, offline.
    serve({ '/friend/online': [3] })
    await friends.refreshOnline()
    expect(friends.friends.map((f) => f.online)).toEqual([false, true])
    serve({ '/friend/online': new Error('request:fail') })
    await expect(friends.refreshOnline()).resolves.toBeUndefined()
  })

  it('fails its loads with the request layer\'s failure and clears both lists', async () => {
    const friends = await load()
    // Only the friend list fails here. loadFriend must still reject although the requests could be
    // read, and the two friends already held must remain.
    serve({ '/friend/list': new Error('request:fail'), '/friend/request/list': [] })
    await expect(friends.pullFriends()).rejects.toThrow('request:fail')
    await expect(friends.loadFriend()).rejects.toThrow('request:fail')
    expect(friends.friends).toHaveLength(2)
    friends.clear()
    expect([friends.friends, friends.requests]).toEqual([[], []])
  })
})

describe('groupStore', () => {
  // Members are fetched for group 1 only, so group 2 shows what a group holds before its members
  // are loaded: an empty list.
  const load = async () => {
    serve({ '/group/list': [group(1), group(2, { quit: true })], '/group/members/1': [member(ME), member(4)] })
    const groups = useGroupStore()
    await groups.loadGroup()
    await groups.refreshMember('1')
    return groups
  }

  it('holds quit groups: isGroup and findGroup count them; every group has a members list', async () => {
    const groups = await load()
    expect([groups.isGroup('2'), groups.findGroup(2)?.quit, groups.findGroup(2)?.members]).toEqual([true, true, []])
    // Removing a group marks it as quit and keeps it in the list, which is why isGroup stays true.
    await groups.removeGroup(1)
    expect([groups.isGroup(1), groups.findGroup(1)?.quit]).toEqual([true, true])
  })

  it('updates a held group, keeping its members, and adds nothing for one not held', async () => {
    const groups = await load()
    // The update has no members field and a string id, yet the held group must keep both loaded
    // members and its numeric id.
    groups.updateGroup({ ...group(1, { notice: 'new' }), id: '1' })
    groups.updateGroup(group(9))
    expect(groups.findGroup(1)).toMatchObject({ notice: 'new', members: [{ userId: ME }, { userId: 4 }] })
    expect(groups.groups.map((g) => g.id)).toEqual([1, 2])
  })

  it('keeps loaded members through a pull', async () => {
    const groups = await load()
    // The answer leaves out group 2 and carries no members: group 2 disappears from the list,
    // while group 1 takes the new name and keeps its two members.
    serve({ '/group/list': [group(1, { name: 'renamed' })] })
    await groups.pullGroups()
    expect(groups.groups.map((g) => [g.name, g.members.length])).toEqual([['renamed', 2]])
  })

  it('applies mute notices, the running call and the pinned message', async () => {
    const groups = await load()
    // The signed-in user is among the ids, so the group's own isMuted is set together with the
    // marks of both members.
    groups.setMuted(1, { userIds: [ME, 4], isMuted: true })
    groups.setAllMuted(1, { isAllMuted: true })
    groups.setRtcInfo(1, { isChating: true, userInfos: [] })
    groups.updateTopMessage(1, { type: 0, status: 0, content: 'pin', sendId: 4, sendTime: 1, groupId: 1 })
    // The same reference is read again after the second round of changes, so those changes must
    // reach this very record.
    const g = groups.findGroup(1)!
    expect([g.isMuted, g.members.map((m) => m.isMuted), g.isAllMuted, g.rtcInfo?.isChating, g.topMessage?.content]).toEqual([true, [true, true], true, true, 'pin'])
    // Only member 4 is unmuted, so the group's own isMuted stays true. The next call passes a
    // plain boolean where the earlier one passed an object; setAllMuted takes both forms.
    groups.setMuted(1, { userIds: [4], isMuted: false })
    groups.setAllMuted(1, false)
    groups.updateTopMessage(1, null)
    expect([g.isMuted, g.members[1].isMuted, g.isAllMuted, g.topMessage]).toEqual([true, false, false, null])
  })

  it('refreshes members and their online marks without ever failing', async () => {
    const groups = await load()
    // The online path answers with user ids, so member 4 becomes online and the signed-in user
    // does not. The members path fails, and refreshMember must then resolve and keep the two
    // members.
    serve({ '/group/members/online/1': [4], '/group/members/1': new Error('request:fail') })
    await groups.refreshMemberOnline(1)
    expect(groups.findGroup(1)!.members.map((m) => m.online)).toEqual([false, true])
    await expect(groups.refreshMember(1)).resolves.toBeUndefined()
    expect(groups.findGroup(1)!.members).toHaveLength(2)
  })

  it('drops a list that answers after clear', async () => {
    const groups = useGroupStore()
    let answer!: (v: unknown) => void
    http.fn.mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))
    const loading = groups.loadGroup()
    // clear runs while the request is still open; the group that arrives afterwards must not enter
    // the emptied list.
    groups.clear()
    answer([group(1)])
    await loading
    expect(groups.groups).toEqual([])
  })
})

describe('stickerStore', () => {
  it('loads albums and own stickers; a failed refresh keeps the own stickers', async () => {
    const album = { id: 1, name: 'a', coverUrl: '/c.png', stickers: [{ id: 2, albumId: 1, name: 's', imageUrl: '/s.png', width: 72, height: 72 }] }
    serve({ '/sticker/album/list': [album], '/sticker/custom/list': [album.stickers[0]] })
    const stickers = useStickerStore()
    await stickers.loadAlbum()
    expect([stickers.albums, stickers.customStickers]).toEqual([[album], [album.stickers[0]]])
    serve({ '/sticker/custom/list': new Error('request:fail') })
    await expect(stickers.refreshCustomStickers()).resolves.toBeUndefined()
    expect(stickers.customStickers).toHaveLength(1)
    // The own stickers can be read this time, but the failing album list alone must make loadAlbum
    // reject, unlike refreshCustomStickers, which resolves on failure.
    serve({ '/sticker/album/list': new Error('request:fail'), '/sticker/custom/list': [] })
    await expect(stickers.loadAlbum()).rejects.toThrow('request:fail')
  })
})
