/** The ring's width in layout units for an indicator of `size`: 0.03 x size + 3, halves up, at least 4. */
export function ringWidth(size: number): number {
  return Math.max(4, Math.floor(0.03 * size + 3 + 0.5 + 1e-9))
}

/** The colour of the ring or dots: the given one, else pale on the dark veil and blue without it. */
export function indicatorColor(iconColor: string, mask: boolean): string {
  if (iconColor) return iconColor
  return mask ? '#eee' : '#007AFF'
}
