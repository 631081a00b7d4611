// A lookup by id beside a store's array: the position of each id, built once per array (and
// again when the array grows or shrinks, or a slot no longer holds the id it held), so a find
// costs one map read instead of a scan. The list is read through the caller's reactive ref, so
// a computed that finds follows replacements and additions of the list and the record found;
// the build reads the raw array, so a find does not depend on every record.
import { toRaw } from 'vue'

export interface KeyedIndex<T> {
  find(list: readonly T[], id: number): T | undefined
}

export function createKeyedIndex<T>(idOf: (item: T) => number | undefined): KeyedIndex<T> {
  let indexed: readonly T[] | null = null
  let length = -1
  const at = new Map<number, number>()

  function build(list: readonly T[]) {
    at.clear()
    const raw = toRaw(list)
    // The first holder of an id wins, as a scan from the front would find it.
    for (let i = 0; i < raw.length; i++) {
      const id = idOf(raw[i])
      if (id !== undefined && !at.has(id)) at.set(id, i)
    }
    indexed = list
    length = list.length
  }

  function holds(list: readonly T[], i: number | undefined, id: number): boolean {
    if (i === undefined) return false
    const item = toRaw(list)[i]
    return item !== undefined && idOf(item) === id
  }

  return {
    find(list, id) {
      if (indexed !== list || length !== list.length) build(list)
      let i = at.get(id)
      if (i !== undefined && !holds(list, i, id)) {
        build(list)
        i = at.get(id)
      }
      return i === undefined ? undefined : list[i]
    },
  }
}
