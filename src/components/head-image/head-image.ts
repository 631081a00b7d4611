/** Named avatar sizes in layout units ("lage" and "lager" are spelled so by their callers). */
export const namedSizes: Readonly<Record<string, number>> = Object.freeze({
  default: 96, small: 84, smaller: 72, mini: 60, minier: 48, lage: 108, lager: 120,
})

/** Initial colours, indexed by the name's code unit sum modulo 6. */
export const colors: readonly string[] = Object.freeze(['#5daa31', '#c7515a', '#e03697', '#85029b', '#c9b455', '#326eb6'])

/** A length in layout units (750 to the screen's width); the app may set --rpx for a narrower frame. */
export function layoutUnits(n: number): string {
  return `calc(var(--rpx, 100vw / 750) * ${n})`
}

/** The side length in layout units, or undefined for a text that names no size. */
export function sideOf(size: number | string): number | undefined {
  if (typeof size === 'number') return Number.isFinite(size) && size > 0 ? size : undefined
  return Object.prototype.hasOwnProperty.call(namedSizes, size) ? namedSizes[size] : undefined
}

export function textColor(name: string): string {
  if (!name) return '#fff'
  let sum = 0
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i)
  return colors[sum % colors.length]
}

/** The first character (a whole code point, so a name starting with an emoji stays whole), upper-cased. */
export function initialOf(name: string): string {
  const first = Array.from(name || '')[0]
  return first ? first.toUpperCase() : ''
}
