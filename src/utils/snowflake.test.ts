/*
 * Drives createSnowflakeGenerator with injected clocks, so that standing, backward and
 * end-of-range time can be replayed exactly, and samples the shared app generator on the real
 * clock. The ids are compared as plain numbers, because growth, uniqueness and the 2^53 bound all
 * follow from how time, generator number and counter are packed.
 */
import { describe, expect, it } from 'vitest'
import { $nextSnowflakeId, createSnowflakeGenerator, SNOWFLAKE_EPOCH } from './snowflake'

const LAST_MS = SNOWFLAKE_EPOCH + 2 ** 41 - 1

/**
 * Hands out the given times in turn, then repeats the last one, so a single time makes a clock
 * that stands still.
 */
function clock(...times: number[]) {
  let i = 0
  return () => times[Math.min(i++, times.length - 1)]
}

describe('$nextSnowflakeId', () => {
  it('gives larger safe integers on every call', () => {
    const ids = Array.from({ length: 5000 }, () => $nextSnowflakeId())
    for (let i = 1; i < ids.length; i++) expect(ids[i]).toBeGreaterThan(ids[i - 1])
    expect(ids.every(Number.isSafeInteger)).toBe(true)
  })

  it('leads with the time in ms since its epoch', () => {
    const now = Date.UTC(2026, 4, 1, 12)
    const id = createSnowflakeGenerator(5, () => now).next()
    // Dividing by 2^12 drops the 7 generator and 5 counter bits; a bit shift would cut the id to
    // 32 bits.
    expect(Math.floor(id / 2 ** 12) + SNOWFLAKE_EPOCH).toBe(now)
  })

  it.each([
    ['many ids within one ms', clock(SNOWFLAKE_EPOCH + 10)],
    ['a clock that goes back', clock(SNOWFLAKE_EPOCH + 500, SNOWFLAKE_EPOCH + 100, SNOWFLAKE_EPOCH + 100, SNOWFLAKE_EPOCH + 499)],
  ])('keeps growing with %s', (_what, now) => {
    const gen = createSnowflakeGenerator(3, now)
    // At a standing clock 200 ids need seven milliseconds of 32 each, six of them borrowed.
    const ids = Array.from({ length: 200 }, () => gen.next())
    for (let i = 1; i < ids.length; i++) expect(ids[i]).toBeGreaterThan(ids[i - 1])
  })

  it('gives different ids to generators of different numbers in the same ms', () => {
    const now = () => SNOWFLAKE_EPOCH + 1234
    const a = createSnowflakeGenerator(1, now)
    const b = createSnowflakeGenerator(2, now)
    const seen = new Set([...Array.from({ length: 32 }, () => a.next()), ...Array.from({ length: 32 }, () => b.next())])
    expect(seen.size).toBe(64)
  })

  it('stays below 2^53 at the end of its range, exactly through JSON, and refuses to go past it', () => {
    const gen = createSnowflakeGenerator(127, () => LAST_MS)
    const ids = Array.from({ length: 32 }, () => gen.next())
    // (2^41 - 1) * 4096 + 127 * 32 + 31 is exactly 2^53 - 1.
    expect(ids.at(-1)).toBe(2 ** 53 - 1)
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true)
      expect(JSON.parse(JSON.stringify({ id })).id).toBe(id)
      expect(String(id)).toMatch(/^\d{16}$/)
    }
    // The 33rd id borrows the next millisecond, which reaches the 2^41 limit.
    expect(() => gen.next()).toThrow(RangeError)
  })

  it.each([-1, 128, 1.5])('refuses the generator number %s', (n) => {
    expect(() => createSnowflakeGenerator(n)).toThrow(RangeError)
  })
})
