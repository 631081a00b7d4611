/*
 * Pins the conversation list's rules with fakes in place of the stores, the request function, the
 * dialog and the device. The action tests write requests and store calls into one shared array, so
 * a single comparison proves both what was called and in which order. Dialogs are captured as
 * their options, and a test plays the user by calling the callbacks in them. The notification
 * tests run on a fixed clock and a Map as storage, so the age of a stored check is exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '@/locale'
import type { ModalOpenOptions } from '@/common/modalOptions'
import {
  LAST_CHECK_NOTIFY_KEY, chatListActions, chatMenuItems, checkNotifyPermisson, dropDownMenuItems, isShow, needsRealNameAuth,
  notifyCheckDue, unreadTotal, type NotifyDeps,
} from './chatList'

// The locale lives in one shared i18n object, and the tests below compare the English labels and
// dialog texts literally.
beforeEach(() => {
  i18n.global.locale.value = 'en'
})

/**
 * In milliseconds, so 24 * HOUR is 86,400,000, exactly NOTIFY_CHECK_INTERVAL_MS.
 */
const HOUR = 3_600_000

// The search text is neither trimmed nor case-folded: 'alice' misses 'Alice' by its capital, '
// Alice' by its leading space.
describe('isShow', () => {
  it.each([
    ['', 'Alice', true],
    ['lic', 'Alice', true],
    ['alice', 'Alice', false],
    [' Alice', 'Alice', false],
    ['产品', '产品研发群', true],
  ])('%j in %j: %s', (text, name, shown) => {
    expect(isShow({ showName: name }, text)).toBe(shown)
  })
})

// 3 + 150 = 153: the muted 5 is left out, and 150 goes in whole, with no cap per conversation.
it('unreadTotal counts only conversations that are not muted', () => {
  expect(unreadTotal([{ unreadCount: 3, isDnd: false }, { unreadCount: 5, isDnd: true }, { unreadCount: 150, isDnd: false }])).toBe(153)
})

// The second and third labels name what a tap will do, not the present state, so a pinned and
// muted row offers to unpin and unmute.
describe('menus', () => {
  it.each([
    [{ isTop: false, isDnd: false }, ['Delete this chat', 'Sticky on top', 'Mute notifications']],
    [{ isTop: true, isDnd: true }, ['Delete this chat', 'Remove from top', 'Enable notifications']],
  ])('the long-press items for %j', (c, names) => {
    const items = chatMenuItems(c)
    expect(items.map((i) => i.key)).toEqual(['DELETE', 'TOP', 'DND'])
    expect(items.map((i) => i.name)).toEqual(names)
    // Only the delete item carries `danger`; the others leave it undefined, which Boolean turns
    // into false.
    expect(items.map((i) => Boolean(i.danger))).toEqual([true, false, false])
  })

  it('the header items in order, with their icon classes', () => {
    expect(dropDownMenuItems().map((i) => [i.key, i.name, i.icon])).toEqual([
      ['ADD_FRIEND', 'Add friend', 'icon-add-friend'],
      ['MY_FRIEND', 'My friends', 'icon-personal-info'],
      ['CREATE_GROUP', 'Create group', 'icon-create-group'],
      ['MY_GROUP', 'My groups', 'icon-create-group'],
      ['SCAN', 'Scan', 'icon-scan'],
      ['REFRESH', 'Refresh', 'icon-refresh'],
    ])
  })
})

// Type 3 is gated for each listed status but 2, and a missing status counts as gated. Type 1 and
// an absent type pass even with status 0.
describe('needsRealNameAuth', () => {
  it.each([
    [3, 0, true], [3, 1, true], [3, 3, true], [3, undefined, true], [3, 2, false], [1, 0, false], [undefined, 0, false],
  ])('type %p with authStatus %p: %s', (type, authStatus, needed) => {
    expect(needsRealNameAuth({ type, authStatus })).toBe(needed)
  })
})

describe('chatListActions', () => {
  function setUp(answer: 'ok' | 'fail' = 'ok') {
    const calls: string[] = []
    // The call is noted before it is answered, so a refused request appears in `calls` too. The
    // data is compared as JSON text, which makes the order of its properties part of the
    // expectation.
    const http = vi.fn((o: { url: string; method: string; data?: unknown }) => {
      calls.push(`${o.method} ${o.url} ${JSON.stringify(o.data)}`)
      return answer === 'ok' ? Promise.resolve(null) : Promise.reject(new Error('refused'))
    })
    // Stands in for a store method and notes its arguments joined by commas, as in
    // 'chat.setDnd(1-2,true)'.
    const note = (what: string) => (...args: unknown[]) => { calls.push(`${what}(${args.join(',')})`) }
    let opened: ModalOpenOptions | null = null
    const deps = {
      http,
      modal: () => ({ open: (o: ModalOpenOptions) => { opened = o } }),
      chatStore: { remove: note('chat.remove'), setDnd: note('chat.setDnd'), setTop: note('chat.setTop') },
      friendStore: { setDnd: note('friend.setDnd'), setTop: note('friend.setTop') },
      groupStore: { setDnd: note('group.setDnd'), setTop: note('group.setTop') },
    }
    // `modal` is a function because the options are set only when an action opens the dialog,
    // after this object has been returned.
    return { calls, actions: chatListActions(deps), modal: () => opened as ModalOpenOptions | null }
  }
  // The flags are spread last and override the false defaults. The key is type and target id, so
  // row(1, 2) has the key '1-2'.
  const row = (type: number, targetId: number, flags: { isDnd?: boolean; isTop?: boolean } = {}) =>
    ({ key: `${type}-${targetId}`, type, targetId, showName: 'Alice', isDnd: false, isTop: false, ...flags })

  // The flag sent is the opposite of the row's own. Types 1 and 2 go to the friend and group
  // endpoints; type 3 has no request and no contact store, so only the conversation changes.
  it.each([
    ['mute a friend', 'onDnd', row(1, 2), ['PUT /friend/dnd {"friendId":2,"isDnd":true}', 'friend.setDnd(2,true)', 'chat.setDnd(1-2,true)']],
    ['unmute a group', 'onDnd', row(2, 1, { isDnd: true }), ['PUT /group/dnd {"groupId":1,"isDnd":false}', 'group.setDnd(1,false)', 'chat.setDnd(2-1,false)']],
    ['pin a friend', 'onTop', row(1, 2), ['PUT /friend/top {"friendId":2,"isTop":true}', 'friend.setTop(2,true)', 'chat.setTop(1-2,true)']],
    ['pin a group', 'onTop', row(2, 1), ['PUT /group/top {"groupId":1,"isTop":true}', 'group.setTop(1,true)', 'chat.setTop(2-1,true)']],
    ['mute the system conversation', 'onDnd', row(3, 0), ['chat.setDnd(3-0,true)']],
    ['unpin the system conversation', 'onTop', row(3, 0, { isTop: true }), ['chat.setTop(3-0,false)']],
  ] as const)('%s: the server first, then the contact store, then the conversation', async (_n, action, c, expected) => {
    // Awaiting the action is enough to see the chat store's call, because it is made before the
    // action's promise resolves.
    const { calls, actions } = setUp()
    await actions[action](c)
    expect(calls).toEqual(expected)
  })

  // The one call is the PUT itself. Its rejection skips the store updates behind it and is then
  // swallowed, so the await does not throw.
  it.each(['onDnd', 'onTop'] as const)('%s changes nothing when the server refuses', async (action) => {
    const { calls, actions } = setUp('fail')
    await actions[action](row(2, 1))
    expect(calls).toHaveLength(1)
  })

  // Actions do not alter the row they are given; the new flag is worked out from it at each tap,
  // here !false both times.
  it('the flags change only with the answer: two taps before it send the same flag twice', async () => {
    const { calls, actions } = setUp()
    const c = row(1, 2)
    // Not awaited: each action runs as far as its request at once, so both PUTs are out before
    // either answer is handled.
    const first = actions.onDnd(c)
    const second = actions.onDnd(c)
    await Promise.all([first, second])
    expect(calls.filter((x) => x.startsWith('PUT'))).toEqual(Array(2).fill('PUT /friend/dnd {"friendId":2,"isDnd":true}'))
  })

  // The type picks the word in the path, and the target id goes out as chatId even when it is 0.
  it.each([
    [row(1, 2), 'DELETE /message/private/deleteChat {"chatId":2}'],
    [row(2, 1), 'DELETE /message/group/deleteChat {"chatId":1}'],
    [row(3, 0), 'DELETE /message/system/deleteChat {"chatId":0}'],
  ])('delete asks, then sends %# and removes the conversation', async (c, request) => {
    const { calls, actions, modal } = setUp()
    // removeChat returns nothing; the promise of the delete reaches the test only through this
    // callback.
    let done: Promise<void> | undefined
    actions.removeChat(c, (p) => { done = p })
    // Opening the dialog must not send anything yet.
    expect(calls).toEqual([])
    expect(modal()).toMatchObject({ title: 'Delete chat', content: "Delete chat with 'Alice'?", confirmText: 'OK' })
    // toMatchObject passes over extra properties, so the absence of a cancel text needs a check of
    // its own.
    expect(modal()).not.toHaveProperty('cancelText')
    // Confirming starts the delete and hands over its promise before returning, so `done` is set
    // by the time it is awaited.
    modal()!.success!()
    await done
    expect(calls).toEqual([request, `chat.remove(${c.key})`])
  })

  // The refusal is caught inside the delete, so `done` still resolves, but the conversation is not
  // removed from the store.
  it('a refused delete keeps the conversation; a cancelled one sends nothing', async () => {
    const refused = setUp('fail')
    let done: Promise<void> | undefined
    refused.actions.removeChat(row(1, 2), (p) => { done = p })
    refused.modal()!.success!()
    await done
    expect(refused.calls).toEqual(['DELETE /message/private/deleteChat {"chatId":2}'])

    const cancelled = setUp()
    cancelled.actions.removeChat(row(1, 2))
    // removeChat passes no cancel callback, hence the optional call; without `success` no request
    // starts.
    cancelled.modal()!.cancel?.()
    expect(cancelled.calls).toEqual([])
  })
})

describe('checkNotifyPermisson', () => {
  // Runs the check once and returns what it left behind. By default it is an Android device with
  // notifications off, the case that opens the dialog; `fields` overrides single answers. Without
  // `stored` the key is absent from storage, as before a first check.
  function setUp(fields: Partial<NotifyDeps> & { stored?: unknown } = {}) {
    const storage = new Map<string, unknown>()
    if (fields.stored !== undefined) storage.set(LAST_CHECK_NOTIFY_KEY, fields.stored)
    const opened: ModalOpenOptions[] = []
    const openSettings = vi.fn()
    const now = 1_700_000_000_000
    const deps: NotifyDeps = {
      platform: 'android',
      now: () => now,
      getStorage: (k) => storage.get(k),
      setStorage: (k, v) => storage.set(k, v),
      notificationsEnabled: () => false,
      openSettings,
      modal: () => ({ open: (o) => opened.push(o) }),
      ...fields,
    }
    checkNotifyPermisson(deps)
    return { storage, opened, openSettings, now }
  }

  // The limit itself counts as due: at 24 h the difference equals the interval, while 23 h gives
  // 82,800,000 and is short of it. Text that is not all digits, such as 'soon', is treated as no
  // stored time.
  it.each([
    ['never tested', undefined, true],
    ['23 h ago', 1_700_000_000_000 - 23 * HOUR, false],
    ['exactly 24 h ago', 1_700_000_000_000 - 24 * HOUR, true],
    ['25 h ago', 1_700_000_000_000 - 25 * HOUR, true],
    ['an unreadable value', 'soon', true],
  ])('%s: the test runs %s', (_n, stored, runs) => {
    expect(notifyCheckDue(stored, 1_700_000_000_000)).toBe(runs)
    const { storage, opened, now } = setUp({ stored })
    // A skipped check must leave the old time alone; renewing it would push the next check back at
    // each start.
    expect(storage.get(LAST_CHECK_NOTIFY_KEY)).toBe(runs ? now : stored)
    expect(opened).toHaveLength(runs ? 1 : 0)
  })

  // The time is written before the permission is read, so the answer has no influence on it.
  it('renews the time even when notifications are allowed, and then asks nothing', () => {
    const { storage, opened, now } = setUp({ stored: 1_700_000_000_000 - 25 * HOUR, notificationsEnabled: () => true })
    expect(storage.get(LAST_CHECK_NOTIFY_KEY)).toBe(now)
    expect(opened).toEqual([])
  })

  const fails = (): boolean => { throw new Error('platform failure') }
  // Three different ways out: web returns before the permission is read, undefined on ios is not
  // the explicit false that the dialog needs, and the exception on android is caught.
  it.each([
    ['web', (): boolean | undefined => false],
    ['ios', (): boolean | undefined => undefined],
    ['android', fails],
  ])('on %s with that answer: the time is stored, nothing is shown', (platform, notificationsEnabled) => {
    const { storage, opened, now } = setUp({ platform, notificationsEnabled })
    expect(storage.get(LAST_CHECK_NOTIFY_KEY)).toBe(now)
    expect(opened).toEqual([])
  })

  // Opening the dialog alone must not leave the app; the settings call hangs on `success`.
  it('offers the settings when notifications are off; only confirm opens them', () => {
    const { opened, openSettings } = setUp({ platform: 'ios' })
    expect(opened[0]).toMatchObject({ title: 'Notification', content: 'Please enable notifications to receive messages.', confirmText: 'Settings' })
    expect(openSettings).not.toHaveBeenCalled()
    opened[0].success!()
    expect(openSettings).toHaveBeenCalledOnce()
  })
})
