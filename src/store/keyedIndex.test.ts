/*
 * Exercises the index first on plain arrays, where each change makes the remembered positions
 * stale in a different way, then through a Vue ref, where a computed must rerun although the index
 * builds from the raw array.
 */
import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import { createKeyedIndex } from './keyedIndex'

interface Item { id: number; online?: boolean }

describe('keyed index', () => {
  it('finds by id in a list that is replaced, grows, or has the found slot changed', () => {
    const index = createKeyedIndex<Item>((i) => i.id)
    let list: Item[] = [{ id: 1 }, { id: 2 }, { id: 2, online: true }]
    expect(index.find(list, 2)).toBe(list[1])
    expect(index.find(list, 9)).toBeUndefined()
    list.push({ id: 9 })
    expect(index.find(list, 9)).toBe(list[3])
    // A slot that no longer holds the id found there: looked up afresh.
    list[1] = { id: 7 }
    // The length is still 4, so only the check of slot 1 (now id 7) forces the rebuild that finds
    // id 2 at slot 2.
    expect(index.find(list, 2)).toBe(list[2])
    expect(index.find(list, 7)).toBe(list[1])
    list = [{ id: 1 }]
    expect(index.find(list, 1)).toBe(list[0])
    expect(index.find(list, 2)).toBeUndefined()
  })

  it('gives the reactive record, so that a computed follows the found record and the list', () => {
    const index = createKeyedIndex<Item>((i) => i.id)
    const friends = ref<Item[]>([{ id: 1 }, { id: 2 }])
    const online = computed(() => Boolean(index.find(friends.value, 2)?.online))
    expect(online.value).toBe(false)
    friends.value[1].online = true
    expect(online.value).toBe(true)
    friends.value = [{ id: 2, online: false }]
    expect(online.value).toBe(false)
    // Growth from one to two entries triggers a rebuild; id 2 stays at slot 0.
    friends.value.push({ id: 3 })
    friends.value[0].online = true
    expect(online.value).toBe(true)
  })
})
