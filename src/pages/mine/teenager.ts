// The teenager mode's record: one per user on this phone, present only while the mode is on.
// It keeps a salted SHA-256 of the PIN, never the PIN; an older record in the clear
// ({enabled, password}) is still read and checked.
import { getStorageSync, removeStorageSync, secureRandomBytes, setStorageSync, sha256Hex } from '@/platform'

export const PIN_LENGTH = 4

export interface TeenagerRecord {
  enabled: boolean
  salt?: string
  pinHash?: string
  /** Older records only. */
  password?: string
}

export function teenagerKey(userId: number | string): string {
  return `chats-app-${userId}-teenagerMode`
}

export function readTeenagerRecord(userId: number | string): TeenagerRecord | null {
  try {
    const value = getStorageSync(teenagerKey(userId))
    return value && typeof value === 'object' ? (value as TeenagerRecord) : null
  } catch {
    return null
  }
}

export function isTeenagerModeOn(userId: number | string): boolean {
  return readTeenagerRecord(userId)?.enabled === true
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

function pinDigest(salt: string, pin: string): Promise<string> {
  return sha256Hex([new TextEncoder().encode(salt + pin)])
}

/** A new record for the PIN with a fresh salt; rejects where no digest can be made. */
export async function makeTeenagerRecord(pin: string): Promise<TeenagerRecord> {
  const salt = hex(secureRandomBytes(16))
  return { enabled: true, salt, pinHash: await pinDigest(salt, pin) }
}

/** Whether the PIN is the record's; a record that cannot be checked never matches. */
export async function isPinCorrect(record: TeenagerRecord | null, pin: string): Promise<boolean> {
  if (!record) return false
  if (typeof record.pinHash === 'string' && typeof record.salt === 'string') {
    try {
      return (await pinDigest(record.salt, pin)) === record.pinHash
    } catch {
      return false
    }
  }
  return typeof record.password === 'string' && record.password === pin
}

export function saveTeenagerRecord(userId: number | string, record: TeenagerRecord): void {
  setStorageSync(teenagerKey(userId), record)
}

export function removeTeenagerRecord(userId: number | string): void {
  removeStorageSync(teenagerKey(userId))
}
