// What the queries bind and read back: ids checked, long lists cut to the statement's size, pages
// and their anchors checked, stored records parsed.
import type { SqlValue } from '@/platform/types'
import { LocalDbError } from './error'
import { toLocalId } from './keys'
import type { MessageAnchor } from './types'

/** Rows per multi-row statement: 7 columns stay far below SQLite's bound-parameter limit. */
export const CHUNK = 500

export function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** A server id or user id as a number; nothing for what is none. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value)
  return null
}

export function parseRows<T>(rows: { data: SqlValue }[]): T[] {
  return rows.map((r) => JSON.parse(String(r.data)) as T)
}

export function pageSize(size: number): number {
  if (!Number.isInteger(size) || size < 1) throw new LocalDbError(`page size must be a positive integer, not ${size}`)
  return size
}

export function anchorValues(anchor: MessageAnchor): [number, number] {
  const localId = toLocalId(anchor.localId)
  if (localId === undefined || typeof anchor.sendTime !== 'number') throw new LocalDbError('page anchor without sendTime and localId')
  return [anchor.sendTime, localId]
}
