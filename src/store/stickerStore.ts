// stickerStore: the sticker albums and the user's own stickers, as the sticker panel shows them.
// Contract: only its own actions change the albums; lifecycle.ts loads them at sign-in.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { $http } from '@/common/request'
import type { StickerContent } from '@/protocol'

/** A sticker as the panel offers it; sent whole as a STICKER message's content. */
export interface Sticker extends StickerContent {
  id: number
}

export interface StickerAlbum {
  id: number
  name: string
  /** Picture of the album's tab. */
  coverUrl: string
  stickers: Sticker[]
}

export const useStickerStore = defineStore('stickerStore', () => {
  const albums = ref<StickerAlbum[]>([])
  const customStickers = ref<Sticker[]>([])

  function fetchCustom(): Promise<Sticker[]> {
    return $http<Sticker[]>({ url: '/sticker/custom/list', method: 'GET' })
  }

  /** The albums and the user's own stickers, at session start. */
  async function loadAlbum(): Promise<void> {
    const [list, custom] = await Promise.all([
      $http<StickerAlbum[]>({ url: '/sticker/album/list', method: 'GET' }),
      fetchCustom(),
    ])
    albums.value = Array.isArray(list) ? list : []
    customStickers.value = Array.isArray(custom) ? custom : []
  }

  /** Never fails: the held stickers stay when the reload fails. */
  async function refreshCustomStickers(): Promise<void> {
    try {
      const custom = await fetchCustom()
      if (Array.isArray(custom)) customStickers.value = custom
    } catch (e) {
      console.warn('[stickerStore] refreshCustomStickers failed', e)
    }
  }

  return { albums, customStickers, loadAlbum, refreshCustomStickers }
})

export type StickerStore = ReturnType<typeof useStickerStore>
