// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/locale'
import { $date } from './date'

// The relative times through the real catalogue, in both languages.
describe('toTimeText texts', () => {
  beforeAll(() => {
    // Set before the first Date is built, so the local times below are read in this zone.
    process.env.TZ = 'Asia/Shanghai'
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 12, 15, 30, 0))
  })
  afterAll(() => {
    vi.useRealTimers()
    applyLocale('system')
  })

  it.each([
    ['zh', ['刚刚', '5分钟前', '昨天19:00']],
    ['en', ['Just now', '5 min ago', 'Yesterday19:00']],
  ] as const)('in %s', (locale, texts) => {
    applyLocale(locale)
    const now = Date.now()
    // 359,000 ms is 5 min 59 s and floors to 5. Yesterday 19:00 is 20.5 h back, under a day, yet
    // still takes the yesterday form.
    expect([now - 30_000, now - 359_000, new Date(2024, 5, 11, 19, 0).getTime()].map((t) => $date.toTimeText(t))).toEqual(texts)
  })
})
