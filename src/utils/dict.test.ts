/*
 * Checks code lookup and translation against the real English catalogue, with one switch to
 * Chinese. The locale is shared state, so a test that changes it must put 'en' back for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { i18n } from '@/locale'
import { $dict } from './dict'

beforeAll(() => {
  i18n.global.locale.value = 'en'
})

describe('$dict', () => {
  // Text must equal the decimal form exactly, so ' 1' misses. A fallback that is itself a key, as
  // for code 4, comes back untranslated.
  it.each([
    [$dict.COMPLAINT_TYPE, '99', 'fb', 'Other violations'],
    [$dict.COMPLAINT_TYPE, 99, 'fb', 'Other violations'],
    [$dict.COMPLAINT_TYPE, 4, 'complaint.other', 'complaint.other'],
    [$dict.COMPLAINT_TYPE, ' 1', 'fb', 'fb'],
    [$dict.AUTH_STATUS, '2', '', 'Verified'],
    [$dict.AUTH_STATUS, undefined, '', ''],
    [$dict.RESOLVED_TYPE, 2, '', 'Insufficient evidence, no action'],
  ])('covertToName finds %#', (table, value, fallback, expected) => {
    expect($dict.covertToName(table, value, fallback)).toBe(expected)
  })

  it('follows the current language', () => {
    // Names are looked up at each call, so a switch takes effect at once.
    i18n.global.locale.value = 'zh'
    const zh = $dict.covertToName($dict.AUTH_STATUS, 2, '')
    i18n.global.locale.value = 'en'
    expect(zh).not.toBe('Verified')
    expect(zh).not.toBe('dict.authStatus.verified')
  })

  it('toI18n gives new translated entries in table order', () => {
    const list = $dict.toI18n($dict.COMPLAINT_TYPE)
    expect(list).toEqual([
      { val: 1, name: 'Harassment' },
      { val: 2, name: 'Suspected fraud' },
      { val: 3, name: 'Bad content' },
      { val: 99, name: 'Other violations' },
    ])
    // Changing a returned entry must leave the table's key intact.
    list[0].name = 'changed'
    expect($dict.COMPLAINT_TYPE[0].name).toBe('complaint.harassment')
  })
})
