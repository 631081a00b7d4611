// The field types a message record must have before the live dispatch or the offline pull stores
// any of it. What the server sends is checked here once, so that a record of the wrong shape is
// dropped whole, before a conversation is created for it, and leaves a diagnostic entry.
import { recordDiagnostic } from '@/common/diagnostics'
import { toLocalId } from '@/db'

export type MessageKind = 'private' | 'group' | 'system'

type Check = (value: unknown) => boolean

const isInt: Check = (v) => Number.isSafeInteger(v)
const isText: Check = (v) => typeof v === 'string'
const isFlag: Check = (v) => typeof v === 'boolean'
const isTime: Check = (v) => typeof v === 'number' && Number.isFinite(v)
const isIds: Check = (v) => Array.isArray(v) && v.every(isInt)
const isRecord: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v)
const isLocalId: Check = (v) => toLocalId(v as number | string) !== undefined

/** Optional fields: absent or null, or of this type. */
const OPTIONAL: Record<MessageKind, Array<[string, Check]>> = {
  private: [['id', isInt], ['seqNo', isInt], ['status', isInt], ['content', isText], ['sendTime', isTime], ['recvId', isInt],
    ['localId', isLocalId], ['quoteMessage', isRecord]],
  group: [['id', isInt], ['seqNo', isInt], ['status', isInt], ['content', isText], ['sendTime', isTime], ['localId', isLocalId],
    ['sendNickName', isText], ['atUserIds', isIds], ['receipt', isFlag], ['readedCount', isInt], ['receiptOk', isFlag],
    ['quoteMessage', isRecord]],
  system: [['id', isInt], ['seqNo', isInt], ['status', isInt], ['content', isText], ['sendTime', isTime], ['sendId', isInt],
    ['title', isText], ['coverUrl', isText], ['intro', isText]],
}

/** Always required. */
const REQUIRED: Record<MessageKind, Array<[string, Check]>> = {
  private: [['type', isInt], ['sendId', isInt]],
  group: [['type', isInt], ['sendId', isInt], ['groupId', isInt]],
  system: [['type', isInt]],
}

/** Required as well when the message itself is stored (a chat message, a system notice). */
const STORED: Array<[string, Check]> = [['content', isText], ['sendTime', isTime]]

/**
 * The name of the first field of the record whose type is wrong, "record" when it is no object,
 * or undefined when it may be handled. `stored` asks for what a stored message needs too.
 */
export function malformedField(m: unknown, kind: MessageKind, stored: boolean): string | undefined {
  if (!isRecord(m)) return 'record'
  const r = m as Record<string, unknown>
  for (const [name, ok] of REQUIRED[kind]) if (!ok(r[name])) return name
  for (const [name, ok] of OPTIONAL[kind]) if (r[name] !== undefined && r[name] !== null && !ok(r[name])) return name
  if (stored) for (const [name, ok] of STORED) if (!ok(r[name])) return name
  return undefined
}

/** Writes the diagnostic entry of a dropped record and says why in the developer log. */
export function reportMalformed(where: 'live' | 'pull', kind: MessageKind, field: string, m: unknown): void {
  const id = isRecord(m) ? String((m as { id?: unknown }).id ?? '') : ''
  console.warn(`[${where}] a ${kind} message with a malformed ${field} is dropped`, id)
  recordDiagnostic({ type: 'drop', code: `${where}_${kind[0]}_${field}` })
}
