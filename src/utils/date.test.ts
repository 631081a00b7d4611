/*
 * Pins the date helpers against a faked clock in a chosen time zone, first in Asia/Shanghai, then
 * in America/New_York where days can last 23 or 25 hours. The catalogue is replaced by a small
 * English one, so the expected strings don't depend on the real texts. Wall-clock strings are
 * turned into milliseconds in the zone under test, so the zone must be set first, then the clock,
 * and only then may a helper run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Templates by catalogue key. A key absent here comes back as the key itself, so a wrong key shows
 * up in the compared text.
 */
const texts: Record<string, string> = { 'date.justNow': 'Just now', 'date.minutesAgo': '{n} min ago', 'date.yesterday': 'Yesterday' }
vi.mock('@/locale', () => ({
  $i18n: {
    // Fills {name} slots from params: 'date.minutesAgo' with n 5 gives '5 min ago'.
    t: (key: string, params: Record<string, unknown> = {}) =>
      (texts[key] ?? key).replace(/\{(\w+)\}/g, (_m, name: string) => String(params[name])),
  },
}))

/**
 * Imported dynamically, after texts is assigned: a static import would be hoisted and run the mock
 * factory while texts was still uninitialised.
 */
const { $date } = await import('./date')

/** A local wall-clock time in the zone under test, as milliseconds. */
function local(text: string): number {
  // Missing time parts default to 0, so a bare date means midnight. Months are written 1 to 12,
  // while Date counts from 0, hence mo - 1.
  const [y, mo, d, h = 0, mi = 0, s = 0] = text.split(/[- :]/).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Registers hooks for the enclosing describe only, so it must be called in a describe body.
 */
function inZone(zone: string) {
  beforeEach(() => {
    process.env.TZ = zone
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/**
 * Reads the text in the zone then in force, so call it inside a test, after beforeEach has set TZ.
 */
const at = (now: string) => vi.setSystemTime(local(now))

describe('in Asia/Shanghai', () => {
  inZone('Asia/Shanghai')

  it('runs in the zone it names', () => {
    // The offset is UTC minus local time in minutes, so 8 h ahead gives -480. If setting TZ had no
    // effect, the results below would depend on the host's zone.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-480)
  })

  describe('toTimeText', () => {
    const NOW = '2024-06-12 15:30:00'
    // Cases sit on both sides of each limit. Exactly 60 s is still "just now", while 61 s floors
    // to 1 min. The under-an-hour test comes before the yesterday test, so 23:50 seen at 00:30
    // reads "40 min ago".
    it.each([
      // label, now, time (ms offset from now, or a local time), long form, short form
      ['30 s ago', NOW, -30_000, 'Just now', 'Just now'],
      ['exactly 60 s ago', NOW, -60_000, 'Just now', 'Just now'],
      ['in the future', NOW, 600_000, 'Just now', 'Just now'],
      ['61 s ago', NOW, -61_000, '1 min ago', '1 min ago'],
      ['5 min 59 s ago', NOW, -359_000, '5 min ago', '5 min ago'],
      ['59 min 59 s ago', NOW, -3_599_000, '59 min ago', '59 min ago'],
      ['1 h ago', NOW, -3_600_000, '14:30', '14:30'],
      ['2 h ago', NOW, -7_200_000, '13:30', '13:30'],
      ['today at midnight', NOW, '2024-06-12 00:00:00', '00:00', '00:00'],
      ['yesterday 23:59', NOW, '2024-06-11 23:59:10', 'Yesterday23:59', 'Yesterday23:59'],
      ['yesterday 19:00', NOW, '2024-06-11 19:00:00', 'Yesterday19:00', 'Yesterday19:00'],
      ['yesterday, more than 24 h ago', NOW, '2024-06-11 08:05:00', 'Yesterday08:05', 'Yesterday08:05'],
      ['yesterday, less than an hour ago', '2024-06-12 00:30:00', '2024-06-11 23:50:00', '40 min ago', '40 min ago'],
      ['yesterday across the new year', '2024-01-01 10:00:00', '2023-12-31 23:59:59', 'Yesterday23:59', 'Yesterday23:59'],
      ['two days ago', NOW, '2024-06-10 21:00:00', '06-10 21:00:00', '06-10'],
      ['3 March of this year', NOW, '2024-03-03 08:05:09', '03-03 08:05:09', '03-03'],
      ['the first second of this year', NOW, '2024-01-01 00:00:00', '01-01 00:00:00', '01-01'],
      ['3 March of an earlier year', NOW, '2021-03-03 08:05:09', '2021-03-03 08:05:09', '21-03-03'],
      ['last year, not yesterday', '2024-01-02 10:00:00', '2023-12-31 23:00:00', '2023-12-31 23:00:00', '23-12-31'],
    ])('%s', (_label, now, time, long, short) => {
      // The clock must be set first, because numeric offsets are added to Date.now() on the next
      // line.
      at(now)
      const t = typeof time === 'number' ? Date.now() + time : local(time)
      expect([$date.toTimeText(t), $date.toTimeText(t, true)]).toEqual([long, short])
    })
  })

  describe('formatDateTime', () => {
    it.each([
      ['a date', '2024-03-03 08:05:09', false, '2024-03-03 08:05:09'],
      ['milliseconds', '2009-11-30 23:00:01', false, '2009-11-30 23:00:01'],
      ['milliseconds', '2024-03-03 08:05:09', true, '2024-03-03 08:05'],
    ])('of %s %s (without seconds: %s)', (kind, time, withoutSeconds, text) => {
      const t = kind === 'a date' ? new Date(local(time)) : local(time)
      expect($date.formatDateTime(t, withoutSeconds)).toBe(text)
    })

    it('gives 19 characters that its callers cut by position', () => {
      const text = $date.formatDateTime(local('2024-03-03 08:05:09'))
      // Zero padding keeps these positions fixed: 11 to 16 is HH:MM, 5 to 19 drops the year, 2 to
      // 10 is the date with a two-digit year.
      expect([text.length, text.slice(11, 16), text.slice(5, 19), text.slice(5, 10), text.slice(2, 10), text.slice(0, 7)])
        .toEqual([19, '08:05', '03-03 08:05:09', '03-03', '24-03-03', '2024-03'])
    })
  })

  describe('isWeek, weeks starting on Sunday', () => {
    // The helper steps back to Sunday and accepts day differences 0 to 6. From Wednesday 12 June,
    // Sunday is the 9th, so the 8th gives -1 and the 16th gives 7. On Tuesday 2 July the computed
    // day is 2 - 2 = 0, which Date rolls back to 30 June.
    it.each([
      ['Sunday 00:00', '2024-06-09 00:00:00', '2024-06-09 00:00:00', true],
      ['Sunday 00:00', '2024-06-09 00:00:00', '2024-06-08 23:59:59', false],
      ['Sunday 00:00', '2024-06-09 00:00:00', '2024-06-15 23:59:59', true],
      ['Sunday 00:00', '2024-06-09 00:00:00', '2024-06-16 00:00:00', false],
      ['Wednesday', '2024-06-12 15:30:00', '2024-06-09 00:00:00', true],
      ['Wednesday', '2024-06-12 15:30:00', '2024-06-08 12:00:00', false],
      ['Saturday 23:59', '2024-06-15 23:59:59', '2024-06-09 00:00:00', true],
      ['Saturday 23:59', '2024-06-15 23:59:59', '2024-06-16 00:00:00', false],
      ['a week across months', '2024-07-02 09:00:00', '2024-06-30 10:00:00', true],
    ])('on %s (%s): %s → %s', (_label, now, date, expected) => {
      at(now)
      expect($date.isWeek(local(date))).toBe(expected)
    })
  })

  describe('calendar tests', () => {
    const NOW = '2024-06-12 15:30:00'
    it.each([
      ['isToday', '2024-06-12 00:00:00', true],
      ['isToday', '2024-06-11 23:59:59', false],
      ['isYestday', '2024-06-11 00:00:00', true],
      ['isYestday', '2024-06-12 00:00:00', false],
      ['isYestday', '2024-06-10 23:59:59', false],
      ['isMonth', '2024-06-01 00:00:00', true],
      ['isMonth', '2024-05-31 23:59:59', false],
      ['isMonth', '2023-06-12 15:30:00', false],
      ['isYear', '2024-01-01 00:00:00', true],
      ['isYear', '2023-12-31 23:59:59', false],
    ] as const)('%s(%s) → %s', (fn, date, expected) => {
      at(NOW)
      expect($date[fn](local(date))).toBe(expected)
      // A Date must give the same answer as its milliseconds.
      expect($date[fn](new Date(local(date)))).toBe(expected)
    })
  })
})

describe('across a clock change (America/New_York)', () => {
  inZone('America/New_York')

  // Midnight to midnight over 10 March is 23 h, or 0.96 of a day, which must round to 1; flooring
  // would give 0 and lose yesterday. From 3 to 10 November is 169 h, which rounds to 7 and falls
  // outside the week.
  it.each([
    // the night of 10 March 2024 is 23 h long, that of 3 November 25 h
    ['isYestday', '2024-03-11 00:30:00', '2024-03-10 00:10:00', true],
    ['isToday', '2024-03-10 23:30:00', '2024-03-10 00:10:00', true],
    ['isWeek', '2024-03-16 23:00:00', '2024-03-10 00:00:00', true],
    ['isWeek', '2024-11-09 23:00:00', '2024-11-10 00:00:00', false],
    ['isWeek', '2024-11-09 23:00:00', '2024-11-03 00:00:00', true],
  ] as const)('%s on %s of %s → %s', (fn, now, date, expected) => {
    at(now)
    expect($date[fn](local(date))).toBe(expected)
  })

  it('calls a time of yesterday beyond 24 h yesterday', () => {
    // With the repeated hour, 25 h 20 min have passed, more than DAY, yet the calendar difference
    // is still 1.
    at('2024-11-04 00:30:00')
    expect($date.toTimeText(local('2024-11-03 00:10:00'))).toBe('Yesterday00:10')
  })
})
