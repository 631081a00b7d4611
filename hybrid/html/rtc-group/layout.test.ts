/*
 * Checks the layout arithmetic for a 375 by 812 window, in grid and leader mode, and the clock
 * text.
 */
import { describe, expect, it } from 'vitest'
import { chatTimeString, tileSizes } from './layout'

/**
 * Sizes the current mode does not compute must come back with these values.
 */
const last = { vw: 150, vh: 150, leaderVw: 600, leaderVh: 600 }

describe('tile sizes', () => {
  // With 552 of height left, 3 people plus the invite tile make 2 columns of 187.5; 552 / 2 = 276
  // is capped at 1.2 * 187.5 = 225.
  it.each([
    ['3 of at most 9: 2 x 2 with the invite tile', 3, 9, false, { vw: 187.5, vh: 225, leaderVw: 600, leaderVh: 600 }],
    ['3 of at most 9, leader mode', 3, 9, true, { vw: 125, vh: 125, leaderVw: 375, leaderVh: 427 }],
    ['9 of at most 9: 3 x 3 without an invite tile', 9, 9, false, { vw: 125, vh: 150, leaderVw: 600, leaderVh: 600 }],
    ['4 without maxChannel: 2 x 2 without an invite tile', 4, undefined, false, { vw: 187.5, vh: 225, leaderVw: 600, leaderVh: 600 }],
    ['5 of at most 9: 3 x 2', 5, 9, false, { vw: 125, vh: 150, leaderVw: 600, leaderVh: 600 }],
    ['2 of at most 9: 2 x 2 high tiles capped', 2, 9, false, { vw: 187.5, vh: 225, leaderVw: 600, leaderVh: 600 }],
  ])('%s', (_, n, max, leader, expected) => {
    expect(tileSizes(375, 812, n, max, leader, last)).toEqual(expected)
  })

  it('caps the leader at 1.2 times the width', () => {
    // The free height would allow 1692, so the cap of 1.2 * 300 decides.
    expect(tileSizes(300, 2000, 2, 9, true, last).leaderVh).toBe(360)
  })
})

describe('call clock', () => {
  it.each([
    [true, 0, '00:00'], [true, 65, '01:05'], [true, 75 * 60 + 3, '75:03'], [false, 75, ''],
  ])('chating %s, %i s', (chating, seconds, expected) => {
    expect(chatTimeString(chating, seconds)).toBe(expected)
  })
})
