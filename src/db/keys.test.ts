/*
 * Checks conversation keys and local ids in both directions: a built key must split back into its
 * parts, and malformed input throws when building but gives undefined when reading.
 */
import { describe, expect, it } from 'vitest'
import { CONVERSATION_TYPE } from '@/protocol'
import { buildConversationKey, parseConversationKey, toLocalId } from './keys'

describe('conversation keys', () => {
  it.each([
    [CONVERSATION_TYPE.SYSTEM, 0, `${CONVERSATION_TYPE.SYSTEM}-0`],
    [CONVERSATION_TYPE.PRIVATE, 42, `${CONVERSATION_TYPE.PRIVATE}-42`],
    [CONVERSATION_TYPE.GROUP, '42', `${CONVERSATION_TYPE.GROUP}-42`],
  ])('type %i and target %j give %s, which splits back', (type, target, key) => {
    expect(buildConversationKey(type, target)).toBe(key)
    expect(parseConversationKey(key)).toEqual({ type, targetId: Number(target) })
  })

  // 'x' stays text because only all-digit strings are converted, so the safe-integer check refuses
  // it along with 1.5 and undefined.
  it.each([[1, -1], [1, 1.5], [1, 'x'], [Number.NaN, 1], [1, undefined]])('refuses type %s with target %s', (type, target) => {
    expect(() => buildConversationKey(type, target as number)).toThrow(TypeError)
  })

  it.each(['', '1', '1-', '-1', '1-2-3', 'a-1'])('finds no key in %j', (key) => {
    expect(parseConversationKey(key)).toBeUndefined()
  })
})

describe('localId forms', () => {
  // 2 ** 54 lies past the safe integers but prints back as the same digits, so it passes; '012'
  // prints back as '12' and fails.
  it.each([
    [12, 12],
    ['12', 12],
    ['9007199254740991', 2 ** 53 - 1],
    [9007199254740991n, 2 ** 53 - 1],
    ['18014398509481984', 2 ** 54],
    ['9007199254740993', undefined],
    ['012', undefined],
    ['1e3', undefined],
    [' 12', undefined],
    [-1, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('%s reads as %s', (value, expected) => {
    expect(toLocalId(value)).toBe(expected)
  })
})
