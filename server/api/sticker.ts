// The sticker albums everyone sees and the signed-in user's own stickers.
import type { ApiContext, Router } from '../router'
import type { StickerAlbumRecord, StickerRecord } from '../store'

function albums(ctx: ApiContext): StickerAlbumRecord[] {
  return ctx.state.stickerAlbums
}

function custom(ctx: ApiContext): StickerRecord[] {
  return ctx.state.customStickers.get(ctx.userId) ?? []
}

export function register(router: Router): void {
  router.get('/sticker/album/list', albums)
  router.get('/sticker/custom/list', custom)
}
