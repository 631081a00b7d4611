/*
 * Checks both directions between form text and picker columns: parsing with a fallback to the
 * given clock, and joining the picked cells into padded text.
 */
import { describe, expect, it } from 'vitest'
import { pickedText, pickerColumns } from './pickerValue'

/**
 * Months count from 0, so 8 is September. The single-digit day, hour and minute make the fallback
 * prove its padding.
 */
const now = new Date(2026, 8, 5, 7, 4)

describe('picker values', () => {
  it.each([
    ['date', '2025-12-31', ['2025', '12', '31']],
    ['date', '', ['2026', '09', '05']],
    ['date', 'not a date', ['2026', '09', '05']],
    ['time', '18:30', ['18', '30']],
    ['time', '', ['07', '04']],
  ] as const)('%s %j opens on %j', (mode, value, columns) => {
    expect(pickerColumns(mode, value, now)).toEqual(columns)
  })

  it.each([
    ['date', ['2026', '09', '05'], '2026-09-05'],
    ['date', ['2026', '9', '5'], '2026-09-05'],
    ['time', ['09', '00'], '09:00'],
    ['time', ['9', '5'], '09:05'],
  ] as const)('%s %j gives %s', (mode, values, text) => {
    expect(pickedText(mode, values)).toBe(text)
  })
})
