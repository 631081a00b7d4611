/*
 * Checks the message classes against the full table of type codes, so a code added inside a range,
 * or moved out of one, fails here. The constant sets are also checked for duplicate values.
 */
import { describe, expect, it } from 'vitest'
import { $enums } from './enums'
import { $msgType } from './msgType'

const T = $enums.MESSAGE_TYPE
const all = Object.values(T)

// Each class as the codes it holds; every other code of the table is outside it.
const classes: [keyof typeof $msgType, number[]][] = [
  ['isNormal', [0, 1, 2, 3, 4, 5, 6, 7, 8]],
  ['isTip', [20, 21]],
  ['isAction', [40, 41]],
  ['isRtcPrivateType', [100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110]],
  ['isRtcGroupType', [200, 201, 202, 203, 204, 205, 206, 207, 208, 209, 210, 211, 212]],
]

describe('$msgType', () => {
  it.each(classes)('%s holds exactly its range of the table', (test, codes) => {
    // The comparison is ordered, so the table must list each class's codes in ascending order.
    expect(all.filter((type) => $msgType[test](type))).toEqual(codes)
  })

  // 9 lies just past the last normal code, 8. 4.5 lies within the range but is refused because it
  // is no integer.
  it.each([
    ['isNormal', T.TIP_TEXT, false],
    ['isNormal', T.RECALL, false],
    ['isNormal', 9, false],
    ['isNormal', 4.5, false],
    ['isRtcGroupType', T.RTC_GROUP_INFO, true],
    ['isRtcPrivateType', T.RTC_GROUP_SETUP, false],
  ] as const)('%s(%s) is %s', (test, type, expected) => {
    expect($msgType[test](type)).toBe(expected)
  })
})

describe('$enums', () => {
  it('holds the 60 message types with distinct codes, and the other sets with distinct members', () => {
    // A Set drops repeats, so two types sharing a code would lower the size.
    expect(new Set(all).size).toBe(60)
    for (const set of [$enums.MESSAGE_STATUS, $enums.CONVERSATION_TYPE, $enums.REQUEST_STATUS, $enums.TERMINAL_TYPE]) {
      const values = Object.values(set)
      expect(new Set(values).size).toBe(values.length)
    }
    expect($enums.TERMINAL_TYPE.APP).toBe(1)
  })
})
