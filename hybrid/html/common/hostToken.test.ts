/*
 * Runs the token question against a recorded `post` and a fake clock. A request opens a question,
 * later requests share it while it is pending, and an answer or the timeout settles them all
 * together. After that the next request has to post again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHostToken } from './hostToken'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the access token asked of the host', () => {
  it('puts one question at a time; every caller meanwhile gets the same answer, and the next question goes out anew', async () => {
    const post = vi.fn()
    const token = createHostToken(post, 30_000)
    const first = token.request('t1')
    const second = token.request('t1')
    expect(post.mock.calls).toEqual([[{ key: 'WV_TOKEN', accessToken: 't1' }]])
    token.answer({ accessToken: 't2' })
    await expect(Promise.all([first, second])).resolves.toEqual(['t2', 't2'])
    const third = token.request('t2')
    expect(post).toHaveBeenCalledTimes(2)
    token.answer({ accessToken: 't3' })
    await expect(third).resolves.toBe('t3')
  })

  it.each<[string, (t: ReturnType<typeof createHostToken>) => void]>([
    ['an empty answer', (t) => t.answer({ accessToken: '' })],
    ['an answer without a token', (t) => t.answer(null)],
    ['no answer in time', () => vi.advanceTimersByTime(30_000)],
  ])('fails the waiting callers on %s', async (_name, act) => {
    const token = createHostToken(() => {}, 30_000)
    const waiting = token.request('t1')
    // This settles `waiting` synchronously; the expectation attaches its handler in the same turn,
    // so the rejection is not reported as unhandled.
    act(token)
    await expect(waiting).rejects.toThrow()
  })

  it('ignores an answer nobody asked for', async () => {
    const token = createHostToken(() => {}, 30_000)
    // With no question pending the answer is dropped and not kept, so the request below gets
    // 'asked' and not 'stray'.
    token.answer({ accessToken: 'stray' })
    const waiting = token.request('t1')
    token.answer({ accessToken: 'asked' })
    await expect(waiting).resolves.toBe('asked')
  })
})
