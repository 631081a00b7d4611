/*
 * Checks the list form on both sides of each size limit, and the filing of items under sorted
 * keys.
 */
import { describe, expect, it } from 'vitest'
import { fileUnderKeys, listForm } from './indexedSections'

describe('listForm', () => {
  it.each([
    [0, false, false],
    [99, false, false],
    [100, true, false],
    [1000, true, false],
    [1001, true, true],
  ])('%i items: drawn late %s, virtual %s', (size, late, virtual) => {
    expect(listForm(size)).toEqual({ late, virtual })
  })
})

describe('fileUnderKeys', () => {
  it('sorts the keys, keeps the given order under a key, and lists the items section by section', () => {
    // The comparison is reversed, so the expected c, b, a can only come from the caller's order.
    const index = fileUnderKeys(['b1', 'a1', 'b2', 'c1', 'a2'], (s) => s[0], (a, b) => b.localeCompare(a))
    expect(index).toEqual({ keys: ['c', 'b', 'a'], sections: [['c1'], ['b1', 'b2'], ['a1', 'a2']], items: ['c1', 'b1', 'b2', 'a1', 'a2'] })
  })
})
