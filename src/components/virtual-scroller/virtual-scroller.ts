// Which rows of a long list to draw: row tops from measured heights (an estimate for rows not
// drawn yet), and the range that covers the visible part plus a few rows on either side.

/** Row tops: offsets[i] is where row i starts, offsets[n] the list's full height. */
export function rowOffsets(count: number, sizeOf: (index: number) => number): number[] {
  const offsets = new Array<number>(count + 1)
  offsets[0] = 0
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + sizeOf(i)
  return offsets
}

/** The first row whose bottom lies below `top`. */
function rowAt(offsets: readonly number[], top: number): number {
  let low = 0
  let high = offsets.length - 2
  if (high < 0) return 0
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid + 1] <= top) low = mid + 1
    else high = mid
  }
  return low
}

/** Rows [start, end) to draw for a viewport of `height` px scrolled `top` px into the list. */
export function visibleRange(offsets: readonly number[], top: number, height: number, buffer: number): { start: number; end: number } {
  const count = offsets.length - 1
  if (count <= 0) return { start: 0, end: 0 }
  const first = rowAt(offsets, Math.max(0, top))
  let last = first
  while (last < count && offsets[last] < top + height) last++
  return { start: Math.max(0, first - buffer), end: Math.min(count, Math.max(last, first + 1) + buffer) }
}
