/*
 * Drives the app's stores directly from the page, without touching the screens, and checks what
 * they load from the server and what survives a reload. Each test signs in, waits for the hooks,
 * and runs startSession, which repeats the loading order of a real session start. Results are
 * returned from the page as plain arrays, since store objects do not have to survive the trip to
 * the test process.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

// The stores as the app's page exposes them; the test runs the loads of a session start itself.
type Hooks = { stores?: Record<string, any>; db?: any }
/**
 * Both hooks are needed before startSession can run, and they are gone after a reload until the
 * app has started again, so it is called once per page load.
 */
const hooks = (page: Page) => page.waitForFunction(() => {
  const o = (window as Window & { __orvane?: Hooks }).__orvane
  return Boolean(o?.stores && o?.db)
})

/** loadUser, then the user's database, then the loads side by side, as a session start does. */
function startSession(page: Page) {
  return page.evaluate(async () => {
    const { stores, db } = (window as Window & { __orvane?: Hooks }).__orvane!
    // The order is fixed: the user's id, known only after loadUser, selects the database, and the
    // conversations are loaded once it is open.
    await stores!.userStore.loadUser()
    await db.open(stores!.userStore.userInfo.id)
    await Promise.all([
      stores!.friendStore.loadFriend(), stores!.groupStore.loadGroup(), stores!.chatStore.loadConversations(),
      stores!.stickerStore.loadAlbum(),
    ])
  })
}

test('a signed-in user\'s friends, groups and stickers load through the stores', async ({ page, context, server }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await hooks(page)
  await startSession(page)
  const held = await page.evaluate(async () => {
    const { stores } = (window as Window & { __orvane?: Hooks }).__orvane!
    const { friendStore, groupStore, stickerStore, userStore } = stores!
    // Members are fetched before the groups are read below, so that the group's member names are
    // there to compare.
    await groupStore.refreshMember('1')
    return {
      user: [userStore.userInfo.id, userStore.userInfo.nickName],
      friends: friendStore.friends.map((f: any) => [f.id, f.showNickName, friendStore.isFriend(String(f.id))]),
      groups: groupStore.groups.map((g: any) => [g.id, g.showGroupName, g.members.map((m: any) => m.showNickName)]),
      albums: stickerStore.albums.map((a: any) => [a.name, a.stickers.length]),
      own: stickerStore.customStickers.map((s: any) => s.albumId),
    }
  })
  expect(held).toEqual({
    user: [1, '张伟'],
    friends: [[2, '李娜', true], [3, '王芳', true]],
    groups: [[1, '产品研发群', ['张伟', '李娜', '王芳', '刘洋']]],
    albums: [['默认表情', 8]],
    own: [1],
  })
  const paths = (await server.log()).requests.map((r) => r.path)
  // Checks presence only, because the loads run side by side and their requests have no fixed
  // order.
  for (const path of ['/api/user/self', '/api/friend/list', '/api/friend/request/list', '/api/group/list',
    '/api/group/members/1', '/api/sticker/album/list', '/api/sticker/custom/list']) expect(paths).toContain(path)
})

test('a conversation and its message are stored and come back after a reload', async ({ page, context, server }) => {
  await signIn(server, context, 'TT02')
  await page.goto('/')
  await hooks(page)
  await startSession(page)
  const localId = await page.evaluate(async () => {
    const { chatStore } = (window as Window & { __orvane?: Hooks }).__orvane!.stores!
    await chatStore.openChat({ type: 1, targetId: 3, showName: '王芳', headImage: '' })
    // A message from user 3 to user 2, not sent by the signed-in user, which is why the
    // conversation is expected to show one unread.
    const message = { id: 1, localId: Date.now(), type: 0, status: 0, content: '你好', sendId: 3, recvId: 2, sendTime: Date.now(), seqNo: 1, selfSend: false }
    // The key joins the conversation's type and target: type 1 and targetId 3 give 1-3.
    await chatStore.insertMessage('1-3', message)
    return String(message.localId)
  })
  // The reload throws away all store state in memory, so what the second session shows has to be
  // loaded again.
  await page.reload()
  await hooks(page)
  await startSession(page)
  const after = await page.evaluate(async () => {
    const { chatStore } = (window as Window & { __orvane?: Hooks }).__orvane!.stores!
    chatStore.setActive('1-3')
    await chatStore.resetMessages('1-3')
    const c = chatStore.activeConversation
    // Messages of type 20 are left out, so the window is compared on the inserted message alone.
    // Its localId is compared as text on both sides, whichever type the store gives back.
    return { conversation: [c.showName, c.lastContent, c.unreadCount], window: chatStore.messages.filter((m: any) => m.type !== 20).map((m: any) => String(m.localId)) }
  })
  expect(after).toEqual({ conversation: ['王芳', '你好', 1], window: [localId] })
})
