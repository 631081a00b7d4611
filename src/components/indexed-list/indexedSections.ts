// What an indexed list draws: its keys in index order, the items under each key, and all items
// in that order (the rows of the virtual form); and which form a list of a given size takes.
export interface IndexedSections<T> {
  keys: string[]
  sections: T[][]
  items: T[]
}

/** The items filed under their keys: keys sorted by `compare`, the given order within a key. */
export function fileUnderKeys<T>(items: Iterable<T>, keyOf: (item: T) => string, compare: (a: string, b: string) => number): IndexedSections<T> {
  const map = new Map<string, T[]>()
  for (const item of items) {
    const key = keyOf(item)
    const list = map.get(key)
    if (list) list.push(item)
    else map.set(key, [item])
  }
  const keys = [...map.keys()].sort(compare)
  const sections = keys.map((k) => map.get(k)!)
  return { keys, sections, items: sections.flat() }
}

/** The tip of a list that is empty: an icon, a title, a line, and the label of the icon's action. */
export interface EmptyTip {
  icon: string
  title: string
  tip: string
  actionLabel: string
}

/** Above this many items the list is a virtual list without keys. */
export const VIRTUAL_ABOVE = 1000
/** From this many items the rows come a moment after the screen, the loading dots first. */
export const LATE_FROM = 100

export function listForm(size: number): { virtual: boolean; late: boolean } {
  return { virtual: size > VIRTUAL_ABOVE, late: size >= LATE_FROM }
}
