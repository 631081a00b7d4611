// Key-value storage for small records: JSON values in localStorage, under the keys as given (the
// app's keys, "loginInfo", "base_url", ..., are the same ones a browser test reads).

import type { JsonValue } from './types'

/** The part of the Web Storage interface this module uses; tests may hand in a failing one. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>

export interface StorageInfo {
  keys: string[]
  /** Characters held, keys and values (a rough measure, as localStorage has no byte count). */
  currentSize: number
  /** Characters localStorage usually allows per origin. */
  limitSize: number
}

let backendOverride: StorageBackend | null = null
let memoryBackend: StorageBackend | null = null

/** Under Node (no localStorage) values live in memory for the life of the process. */
function createMemoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => (map.has(k) ? map.get(k)! : null),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function backend(): StorageBackend {
  if (backendOverride) return backendOverride
  if (typeof localStorage !== 'undefined' && localStorage) return localStorage
  return (memoryBackend ??= createMemoryBackend())
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // A value written by something other than this module (plain text): hand it back as is.
    return raw
  }
}

/**
 * The value stored under `key`, or undefined when nothing is stored. Throws when the storage
 * itself fails (callers that must go on catch it).
 */
export function getStorageSync<T = any>(key: string): T | undefined {
  const raw = backend().getItem(key)
  if (raw === null) return undefined
  return decode(raw) as T
}

/** Stores a JSON value; undefined removes the key. Throws when the storage is full or fails. */
export function setStorageSync(key: string, value: JsonValue | object | undefined): void {
  if (value === undefined) {
    backend().removeItem(key)
    return
  }
  backend().setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  backend().removeItem(key)
}

export function clearStorageSync(): void {
  backend().clear()
}

export function getStorageInfoSync(): StorageInfo {
  const b = backend()
  const keys: string[] = []
  let size = 0
  for (let i = 0; i < b.length; i++) {
    const k = b.key(i)
    if (k === null) continue
    keys.push(k)
    size += k.length + (b.getItem(k)?.length ?? 0)
  }
  return { keys, currentSize: size, limitSize: 5 * 1024 * 1024 }
}

/** Async form of getStorageSync: resolves undefined for a missing key, rejects on a storage error. */
export async function getStorage<T = any>(key: string): Promise<T | undefined> {
  return getStorageSync<T>(key)
}

export async function setStorage(key: string, value: JsonValue | object | undefined): Promise<void> {
  setStorageSync(key, value)
}

export async function removeStorage(key: string): Promise<void> {
  removeStorageSync(key)
}

/** Tests: replace the storage (e.g. by one that throws); null returns to localStorage. */
export function setStorageBackend(b: StorageBackend | null): void {
  backendOverride = b
}

/** Tests: empty the storage and drop a replaced backend. */
export function __resetStorageForTests(): void {
  backendOverride = null
  memoryBackend = null
  if (typeof localStorage !== 'undefined' && localStorage) localStorage.clear()
}
