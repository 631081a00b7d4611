/*
 * Checks the circle tab's counts and wording with small hand-made lists, missing and broken ones
 * included, and then the timing of its refresher. The count cases cast their lists so that
 * malformed entries get past the type checker. The refresher cases hold back or fail the reload by
 * hand and collect the toasts in an array.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRefresher, greetingHeading, needsRealName, requestCountOf, requestPill, unreadCountOf, unreadPill } from './circle'

describe('circle counts', () => {
  it.each([
    ['muted ones left out', [{ unreadCount: 100 }, { unreadCount: 20 }, { unreadCount: 50, isDnd: true }], 120],
    ['a missing count is 0', [{ unreadCount: 3 }, {}, { unreadCount: undefined }], 3],
    ['no list', undefined, 0],
    ['a broken entry', [null, { unreadCount: 'x' }, { unreadCount: 2 }], 2],
  ])('unread: %s', (_n, list, n) => {
    // The muted 50 is skipped, so the first case gives 100 + 20 = 120. In the broken list null is
    // passed over and 'x' turns into NaN, which adds nothing and leaves 2.
    expect(unreadCountOf(list as never)).toBe(n)
  })

  it.each([
    ['received only, ids by value', [{ recvId: 6 }, { recvId: '6' }, { recvId: 7 }, { recvId: 6 }], 6, 3],
    ['the user id as text', [{ recvId: 6 }], '6', 1],
    ['no user', [{ recvId: 6 }], undefined, 0],
    ['the empty user', [{ recvId: 0 }], 0, 0],
    ['no requests', null, 6, 0],
  ])('requests: %s', (_n, list, user, n) => {
    // Both ids go through Number, so 6 and '6' match and three of the four entries count. User 0
    // is turned down before the filter; otherwise the entry with recvId 0 would count as 1.
    expect(requestCountOf(list as never, user)).toBe(n)
  })

  it.each([
    [0, { text: '查看', red: false }], [1, { text: '1', red: true }], [99, { text: '99', red: true }], [120, { text: '99+', red: true }],
  ])('unread pill %i', (n, pill) => {
    expect(unreadPill(n)).toEqual(pill)
  })

  it.each([
    [0, { text: '申请', red: false }, '好友与群聊都在这里'],
    [3, { text: '3 条', red: true }, '3 条好友申请待处理'],
  ])('%i requests', (n, pill, heading) => {
    expect(requestPill(n)).toEqual(pill)
    expect(greetingHeading(n)).toBe(heading)
  })

  it.each([
    [{ type: 3, authStatus: 0 }, true], [{ type: 3, authStatus: 1 }, true], [{ type: 3, authStatus: 2 }, false],
    [{ type: 0, authStatus: 0 }, false], [null, false],
  ])('real-name gate for %j', (user, gate) => {
    expect(needsRealName(user)).toBe(gate)
  })
})

describe('refreshing the conversations', () => {
  it('says 已刷新 only once the reload has finished, and runs one reload at a time', async () => {
    let finish!: () => void
    // The promise's executor runs as soon as the first refresh calls reload, so finish is set by
    // the time the test calls it.
    const reload = vi.fn(() => new Promise<void>((resolve) => { finish = resolve }))
    const toasts: string[] = []
    const refresh = createRefresher(reload, (t) => void toasts.push(t))
    const first = refresh()
    // This call finds the first one still running and returns without reloading.
    void refresh()
    // Gives waiting continuations a turn, so a toast shown too early would be in the array by now.
    await Promise.resolve()
    expect(toasts).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)
    finish()
    await first
    expect(toasts).toEqual(['已刷新'])
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('db closed'))],
    ['throws', () => { throw new Error('no store') }],
  ])('a reload that %s shows no success', async (_n, reload) => {
    const toasts: string[] = []
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The await itself is part of the check: the refresher must swallow the error. A reload that
    // throws before giving a promise is caught as well, because the call sits inside the try.
    await createRefresher(reload as () => Promise<void>, (t) => void toasts.push(t))()
    expect(toasts).toEqual([])
  })
})
