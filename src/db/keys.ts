// Conversation keys and message ids in their text and number forms.

/** The `convKey`: type number, "-", target id (0 for the system conversation). */
export function buildConversationKey(type: number, targetId: number | string): string {
  const target = typeof targetId === 'string' && /^\d+$/.test(targetId) ? Number(targetId) : targetId
  if (!Number.isSafeInteger(type) || type < 0 || !Number.isSafeInteger(target) || (target as number) < 0) {
    throw new TypeError(`no conversation key for type ${String(type)} and target ${String(targetId)}`)
  }
  return `${type}-${target}`
}

/** Splits a key at its first "-"; nothing for text that is not a key. */
export function parseConversationKey(key: string): { type: number; targetId: number } | undefined {
  const match = /^(\d+)-(\d+)$/.exec(key)
  if (!match) return undefined
  return { type: Number(match[1]), targetId: Number(match[2]) }
}

/**
 * The number of a `localId` given as a number, decimal text or bigint; nothing when the value is
 * no id. Text counts only when it is the exact decimal form of the number, so "9007199254740993"
 * never finds 9007199254740992, which it would round to.
 */
export function toLocalId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : undefined
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'bigint') text = value.toString()
  else return undefined
  if (!/^\d+$/.test(text)) return undefined
  const n = Number(text)
  return String(n) === text ? n : undefined
}
