/*
 * Checks the three pure steps of an application in order of use: the preset text, the body sent,
 * and the reading of the answer's status.
 */
import { describe, expect, it } from 'vitest'
import { REQUEST_STATUS } from '@/protocol'
import { applyBody, applyOutcome, presetRemark } from './friendApply'

describe('friend application', () => {
  it.each([
    ['我是', '陈静', '我是陈静'],
    ["I'm ", 'Chen', "I'm Chen"],
    ['我是', undefined, '我是'],
  ])('presets %j + %j', (iAm, nickName, text) => {
    expect(presetRemark(iAm, nickName)).toBe(text)
  })

  // '05' is all digits and becomes 5. An empty id stays text, since a bare Number('') would turn
  // it into 0.
  it.each([
    ['5', { friendId: 5, remark: 'hi' }],
    ['05', { friendId: 5, remark: 'hi' }],
    ['5x', { friendId: '5x', remark: 'hi' }],
    ['', { friendId: '', remark: 'hi' }],
  ])('sends the id %j as %j', (id, body) => {
    expect(applyBody(id, 'hi')).toEqual(body)
  })

  // A null answer gives NaN, which equals no status, hence 'other'.
  it.each([
    [{ status: REQUEST_STATUS.APPROVED }, 'approved'],
    [{ status: REQUEST_STATUS.PENDING }, 'pending'],
    [{ status: String(REQUEST_STATUS.PENDING) as unknown as number }, 'pending'],
    [{ status: REQUEST_STATUS.REJECTED }, 'other'],
    [null, 'other'],
  ])('an answer %j is %s', (answer, outcome) => {
    expect(applyOutcome(answer)).toBe(outcome)
  })
})
