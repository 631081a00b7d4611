// SHA-1, SHA-256 and HMAC-SHA1 on the browser's Web Crypto, and its secure random bytes. Digests
// exist only in secure contexts (https, or the loopback address); elsewhere isCryptoAvailable is
// false and the digest calls reject.

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('crypto:fail unavailable')
  return s
}

export function isCryptoAvailable(): boolean {
  return Boolean(globalThis.crypto?.subtle)
}

function joined(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** SHA-1 of the parts one after another, as 40 lower-case hex digits. */
export async function sha1Hex(parts: Uint8Array[]): Promise<string> {
  const digest = new Uint8Array(await subtle().digest('SHA-1', joined(parts)))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Base64 (standard alphabet, padded) of HMAC-SHA1 over the UTF-8 bytes of key and message. */
export async function hmacSha1Base64(key: string, message: string): Promise<string> {
  const enc = new TextEncoder()
  const k = await subtle().importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  const mac = new Uint8Array(await subtle().sign('HMAC', k, enc.encode(message)))
  let text = ''
  for (const b of mac) text += String.fromCharCode(b)
  return btoa(text)
}

/** SHA-256 of the parts one after another, as 64 lower-case hex digits. */
export async function sha256Hex(parts: Uint8Array[]): Promise<string> {
  const digest = new Uint8Array(await subtle().digest('SHA-256', joined(parts)))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** n bytes from the system's secure random source (offered in every context, unlike digests). */
export function secureRandomBytes(n: number): Uint8Array {
  const source = globalThis.crypto
  if (!source?.getRandomValues) throw new Error('crypto:fail no secure random source')
  return source.getRandomValues(new Uint8Array(n))
}
