/*
 * Pins what idOf accepts: finite numbers unchanged, whole decimal text with outer spaces trimmed,
 * and undefined for the other values tried here.
 */
import { describe, expect, it } from 'vitest'
import { idOf } from './ids'

describe('idOf', () => {
  it.each([
    [12, 12], [-3, -3], [0, 0], [Number.NaN, undefined], [Number.POSITIVE_INFINITY, undefined],
    ['12', 12], [' 12 ', 12], ['-3', -3], ['1.5', undefined], ['12a', undefined], ['', undefined],
    [null, undefined], [undefined, undefined], [{ id: 1 }, undefined], [true, undefined],
  ])('%j reads %j', (value, id) => {
    expect(idOf(value)).toBe(id)
  })
})
