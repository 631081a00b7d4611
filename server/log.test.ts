/*
 * Exercises redact on very deep values and on secrets near the surface. wrapped nests a value,
 * redact copies it, and depthOf counts the containers left along the first item or "next".
 */
import { describe, expect, it } from 'vitest'
import { MAX_LOGGED_DEPTH, redact, TOO_DEEP } from './log'

/** value wrapped levels times, in arrays or in objects under "next". */
function wrapped(levels: number, inObjects: boolean): unknown {
  let value: unknown = { accessToken: 'secret' }
  // Built with a loop, since recursion this deep could overflow the stack before redact is
  // reached.
  for (let i = 0; i < levels; i++) value = inObjects ? { next: value } : [value]
  return value
}

function depthOf(value: unknown): number {
  let depth = 0
  let at = value
  while (typeof at === 'object' && at !== null) {
    at = Array.isArray(at) ? at[0] : (at as { next?: unknown }).next
    depth += 1
  }
  return depth
}

describe('redact', () => {
  it.each([
    ['arrays', false],
    ['objects', true],
  ])('cuts 200,000 levels of %s at its depth limit without walking them', (_name, inObjects) => {
    const out = redact(wrapped(200_000, inObjects as boolean))
    // Containers at depths 0 to 31 are copied, which makes 32; the marker string in place of the
    // next one ends the count.
    expect(depthOf(out)).toBe(MAX_LOGGED_DEPTH)
    let at = out
    for (let i = 0; i < MAX_LOGGED_DEPTH; i++) at = Array.isArray(at) ? at[0] : (at as { next: unknown }).next
    expect(at).toBe(TOO_DEEP)
  })

  it('masks tokens and passwords within the limit', () => {
    expect(redact({ a: [{ password: 'p', refreshToken: 'r', name: 'n' }] })).toEqual({
      a: [{ password: '***', refreshToken: expect.stringMatching(/^\*\*\*[0-9a-f]{6}$/), name: 'n' }],
    })
    expect(redact(wrapped(3, true))).toEqual({ next: { next: { next: { accessToken: expect.stringMatching(/^\*\*\*/) } } } })
  })
})
