/*
 * Puts a three-state machine through allowed and refused transitions, and checks that the return
 * values, the holder's state and the log agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCallMachine } from './callMachine'

type S = 'A' | 'B' | 'C'
const table = {
  next: { from: ['A'], to: 'B' },
  end: { from: ['A', 'B'], to: 'C' },
} as const

afterEach(() => vi.restoreAllMocks())

describe('a call machine', () => {
  it.each<[S, 'next' | 'end', boolean, S]>([
    ['A', 'next', true, 'B'],
    ['B', 'next', false, 'B'],
    ['B', 'end', true, 'C'],
    ['C', 'end', false, 'C'],
    ['C', 'next', false, 'C'],
  ])('in %s, %s is taken: %s, leaving %s', (state, name, taken, after) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const holder = { state }
    const m = createCallMachine<S, 'next' | 'end'>(table, holder)
    expect(m.can(name)).toBe(taken)
    // `can` must leave the state alone, or `go` right after it could give another verdict.
    expect(m.go(name)).toBe(taken)
    expect(holder.state).toBe(after)
    // Only a refused `go` logs; `can` stays silent, so a refusal counts 1 and not 2.
    expect(info).toHaveBeenCalledTimes(taken ? 0 : 1)
  })
})
