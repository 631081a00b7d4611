// Join tokens of a group: the QR code's and the group card's. A token names the group, the member
// who handed it out and its expiry, signed with a key made when the server starts (never in the
// source, never handed out), so a client can carry it around but cannot forge or alter one.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { isObject } from '../validate'

export type JoinKind = 'qr' | 'card'

export const QR_TOKEN_TTL_MS = 7 * 24 * 3600 * 1000
export const CARD_TOKEN_TTL_MS = 7 * 24 * 3600 * 1000

const TTL: Record<JoinKind, number> = { qr: QR_TOKEN_TTL_MS, card: CARD_TOKEN_TTL_MS }

/** What the client gets; it hands it back unchanged. `token` is the signature (masked in the test log). */
export interface JoinToken {
  kind: JoinKind
  groupId: number
  userId: number
  /** ms since the epoch after which the token no longer works. */
  expiredIn: number
  token: string
}

const KEY = randomBytes(32)

function sign(kind: JoinKind, groupId: number, userId: number, expiredIn: number): string {
  return createHmac('sha256', KEY).update(`${kind}.${groupId}.${userId}.${expiredIn}`).digest('base64url')
}

export function issueJoinToken(kind: JoinKind, groupId: number, userId: number, now = Date.now()): JoinToken {
  const expiredIn = now + TTL[kind]
  return { kind, groupId, userId, expiredIn, token: sign(kind, groupId, userId, expiredIn) }
}

/** The kind and the member who handed it out, for an intact, unexpired token of that group; else null. */
export function verifyJoinToken(value: unknown, groupId: number, now = Date.now()): { kind: JoinKind; userId: number } | null {
  if (!isObject(value)) return null
  const { kind, userId, expiredIn, token } = value
  if (kind !== 'qr' && kind !== 'card') return null
  if (value.groupId !== groupId || !Number.isSafeInteger(userId) || !Number.isSafeInteger(expiredIn)) return null
  if (typeof token !== 'string') return null
  const expected = Buffer.from(sign(kind, groupId, userId as number, expiredIn as number))
  const given = Buffer.from(token)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  if ((expiredIn as number) <= now) return null
  return { kind, userId: userId as number }
}
