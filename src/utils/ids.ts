// Ids as the server and the peers send them: numbers, or the same numbers as decimal text.

/** A number from a number or decimal text; nothing for anything else. */
export function idOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value)
  return undefined
}
