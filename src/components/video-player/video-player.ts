/** Longest side of the player in layout units (750 to the screen's width). */
export const MAX_SIDE = { normal: 360, small: 200 } as const

/** The player's box for a video of width x height px: the longer side fills, extreme shapes are capped. */
export function videoBox(width: number | undefined, height: number | undefined, small: boolean): { width: number; height: number } {
  const max = small ? MAX_SIDE.small : MAX_SIDE.normal
  const min = Math.round(max / 3)
  const w = Number(width) || 0
  const h = Number(height) || 0
  if (w <= 0 || h <= 0) return { width: max, height: Math.round((max * 3) / 4) }
  if (w >= h) return { width: max, height: Math.max(min, Math.round((max * h) / w)) }
  return { width: Math.max(min, Math.round((max * w) / h)), height: max }
}

export function layoutUnits(n: number): string {
  return `calc(var(--rpx, 100vw / 750) * ${n})`
}
