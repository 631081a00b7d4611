// A lookup by id beside a store's array: built once per array (and again when it grows or a
// slot no longer holds what the index says), so a find costs one map read instead of a scan.
// The array is read through the caller's reactive ref, so a computed that finds keeps
// following replacements and additions of the list; the build itself reads the raw array, so a
// find tracks the list's length and the record found, not every record.
import { isReactive, reactive, toRaw } from 'vue'

export interface KeyedIndex<T> {
  find(list: readonly T[], id: number): T | undefined
}

export function createKeyedIndex<T>(idOf: (item: T) => number | undefined): KeyedIndex<T> {
  let indexed: readonly T[] | null = null
  let length = -1
  const byId = new Map<number, T>()

  function build(list: readonly T[]) {
    byId.clear()
    // The first holder of an id wins, as a scan from the front would find it.
    for (const item of toRaw(list)) {
      const id = idOf(item)
      if (id !== undefined && !byId.has(id)) byId.set(id, item)
    }
    indexed = list
    length = list.length
  }

  return {
    find(list, id) {
      if (indexed !== list || length !== list.length) build(list)
      let hit = byId.get(id)
      if (hit !== undefined && idOf(hit) !== id) {
        build(list)
        hit = byId.get(id)
      }
      // The caller's reactive view of the record, so that reading its fields is followed.
      return hit !== undefined && isReactive(list) ? (reactive(hit as object) as T) : hit
    },
  }
}
