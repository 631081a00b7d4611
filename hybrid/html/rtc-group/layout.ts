// Tile sizes of the group call screen and the call clock's text.

export interface TileSizes {
  vw: number
  vh: number
  leaderVw: number
  leaderVh: number
}

/** The control and bottom bars take 520 of the 750 units that span the window's width. */
const BARS_UNITS = 520
const MAX_ASPECT = 1.2

/**
 * The sizes for n participants in a window of w by h: in leader mode three small tiles a row
 * under the leader; in grid mode the most even grid, one more tile for the invite tile while the
 * call has room. The sizes of the other mode keep their last values.
 */
export function tileSizes(w: number, h: number, n: number, maxChannel: number | undefined, leaderMode: boolean, last: TileSizes): TileSizes {
  const height = h - (BARS_UNITS * w) / 750
  const tiles = maxChannel !== undefined && n < maxChannel ? n + 1 : n
  if (leaderMode) {
    const small = w / 3
    return { vw: small, vh: small, leaderVw: w, leaderVh: Math.min(height - small, MAX_ASPECT * w) }
  }
  const columns = Math.ceil(Math.sqrt(tiles))
  const rows = Math.ceil(tiles / columns)
  const vw = w / columns
  return { ...last, vw, vh: Math.min(height / rows, MAX_ASPECT * vw) }
}

/** Minutes (not wrapping at 60) and seconds; empty outside a running call. */
export function chatTimeString(isChating: boolean, seconds: number): string {
  if (!isChating) return ''
  const min = Math.floor(seconds / 60)
  const sec = seconds % 60
  return `${min < 10 ? '0' : ''}${min}:${String(sec).padStart(2, '0')}`
}
