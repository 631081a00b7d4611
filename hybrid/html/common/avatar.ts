// The letter avatar of the call pages: colour from the sum of the name's UTF-16 code units.

export const AVATAR_PALETTE = [
  '#7dd24b', '#c7515a', '#db68ef', '#15d29b', '#85029b',
  '#c9b455', '#fb2609', '#bda818', '#af0831', '#326eb6',
] as const

export function avatarColor(name: string): string {
  let sum = 0
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i)
  return AVATAR_PALETTE[sum % AVATAR_PALETTE.length]
}

/** The first character (a whole code point) in upper case. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0] ?? ''
  return first.toUpperCase()
}
