// Where the call view finds the tile of a participant once it is drawn.
import type { InjectionKey } from 'vue'
import type { CallTile } from './groupCall'

export interface TileRegistry {
  get(id: number | string): CallTile | undefined
  set(id: number, tile: CallTile): void
  /** Only that tile: a newer tile of the same participant stays. */
  delete(id: number, tile: CallTile): void
}

export function createTileRegistry(): TileRegistry {
  const tiles = new Map<string, CallTile>()
  return {
    get: (id) => tiles.get(String(id)),
    set: (id, tile) => { tiles.set(String(id), tile) },
    delete: (id, tile) => {
      if (tiles.get(String(id)) === tile) tiles.delete(String(id))
    },
  }
}

export const TILE_REGISTRY: InjectionKey<TileRegistry> = Symbol('tiles')
