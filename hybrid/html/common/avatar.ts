// The letter avatar of the call pages follows the app's own rule (colour from the sum of the
// name's UTF-16 code units, the same sheen), so a person looks the same in a call and in a chat.
import { initialOf, textColor } from '../../../src/components/head-image/head-image'

export const AVATAR_SHEEN = 'linear-gradient(145deg, #ffffff20 25%, #00000060)'

export function avatarColor(name: string): string {
  return textColor(name)
}

/** The first character (a whole code point) in upper case. */
export function avatarLetter(name: string): string {
  return initialOf(name)
}
