// Server codes turned into catalogue texts; table order is display order.
import { $i18n } from '@/locale'

export interface DictEntry {
  val: number
  /** Catalogue key. */
  name: string
}

export type DictTable = readonly Readonly<DictEntry>[]

const AUTH_STATUS: DictTable = Object.freeze([
  { val: 0, name: 'dict.authStatus.unauth' },
  { val: 1, name: 'dict.authStatus.pending' },
  { val: 2, name: 'dict.authStatus.verified' },
  { val: 3, name: 'dict.authStatus.rejected' },
])

const COMPLAINT_TYPE: DictTable = Object.freeze([
  { val: 1, name: 'complaint.harassment' },
  { val: 2, name: 'complaint.fraud' },
  { val: 3, name: 'complaint.badContent' },
  { val: 99, name: 'complaint.other' },
])

const RESOLVED_TYPE: DictTable = Object.freeze([
  { val: 1, name: 'dict.resolved.verified' },
  { val: 2, name: 'dict.resolved.insufficient' },
  { val: 3, name: 'dict.resolved.noViolation' },
  { val: 99, name: 'dict.resolved.other' },
])

/** A number and its decimal text are the same code ("2" finds 2). */
function sameCode(val: number, value: unknown): boolean {
  return typeof value === 'number' ? value === val : typeof value === 'string' && value === String(val)
}

/** The translated name of the entry for value; else the fallback, not looked up. */
function covertToName(table: DictTable, value: unknown, fallback = ''): string {
  const entry = table.find((e) => sameCode(e.val, value))
  return entry ? $i18n.t(entry.name) : fallback
}

function toI18n(table: DictTable): DictEntry[] {
  return table.map((e) => ({ val: e.val, name: $i18n.t(e.name) }))
}

export const $dict = { AUTH_STATUS, COMPLAINT_TYPE, RESOLVED_TYPE, covertToName, toI18n }
