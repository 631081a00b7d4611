// The app-wide registry: the `$` helpers, the six stores and `$db` under fixed names. Screens
// reach them as globals of their templates (`$http`, `chatStore`, ...); plain code imports
// `registry` or `stores()`. The stores and `$db` are filled in by the two launch steps.
import type { App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import { $http } from '@/common/request'
import { $db } from '@/db'
import type { LocalDb } from '@/db'
import { $mountStore as createStores, type Stores } from '@/store'
import { $msgType } from '@/utils/msgType'
import { $msgUtil } from '@/utils/msgUtil'
import { $badge, setBadgeSource } from '@/utils/badge'
import { setAppBadge } from '@/platform'
import { $nextSnowflakeId } from '@/utils/snowflake'
import { $emo } from '@/utils/emoji'
import { $url } from '@/utils/url'
import { $str } from '@/utils/str'
import { $date } from '@/utils/date'
import { $enums } from '@/utils/enums'
import { $dict } from '@/utils/dict'
import { $rc } from '@/common/recorder-app'
import { $permission } from '@/common/permission'
import { $wsApi } from '@/common/wssocket'

let pinia: Pinia | undefined
let mounted: Stores | null = null
let dbMounted = false

/** The store container the stores are created in (installed by createApp). */
export function setStoreContainer(container: Pinia | undefined): void {
  pinia = container
}

/** Creates the local database object once per app run and installs it as `$db`. */
export async function $mountDb(): Promise<void> {
  if (dbMounted) return
  dbMounted = true
  registry.$db = $db
}

/**
 * Creates the six stores (chatStore, friendStore, groupStore, configStore, userStore,
 * stickerStore) and lets the app icon badge count from them.
 */
export function $mountStore(): Stores {
  if (mounted) return mounted
  const s = (mounted = createStores(pinia))
  Object.assign(registry, s)
  setBadgeSource({
    conversations: () => s.chatStore.conversations,
    unreadTotal: () => s.chatStore.unreadTotal,
    requests: () => s.friendStore.requests,
    userId: () => {
      const id = Number(s.userStore.userInfo.id)
      return id > 0 ? id : undefined
    },
    setAppBadge,
  })
  return s
}

/** The six stores; throws before the launch has created them. */
export function stores(): Stores {
  if (!mounted) throw new Error('the stores do not exist yet')
  return mounted
}

export function storesMounted(): boolean {
  return mounted !== null
}

/** The helpers every template reaches by name; `$db` and the stores join once created. */
const helpers = {
  $http, $msgType, $msgUtil, $badge, $nextSnowflakeId, $emo, $url, $str, $date, $enums, $dict, $rc, $permission,
  $wsApi, $mountStore, $mountDb,
}
type Helpers = typeof helpers

export interface Registry extends Partial<Stores>, Helpers {
  $db?: LocalDb
}

export const registry: Registry = { ...helpers }

/** The names that exist only after the launch has created them. */
const LATE_NAMES = ['chatStore', 'friendStore', 'groupStore', 'configStore', 'userStore', 'stickerStore', '$db'] as const

/**
 * Makes every registry name a global of the templates. The stores and `$db` are read through
 * getters, because they exist only after the launch has created them.
 */
export function installRegistry(app: VueApp): void {
  const globals = app.config.globalProperties as unknown as Record<string, unknown>
  for (const name of Object.keys(registry) as (keyof Registry)[]) globals[name] = registry[name]
  for (const name of LATE_NAMES) {
    Object.defineProperty(globals, name, { get: () => registry[name], enumerable: true, configurable: true })
  }
}

/** Tests: a fresh app run. */
export function __resetRegistryForTests(): void {
  mounted = null
  dbMounted = false
  pinia = undefined
  for (const name of LATE_NAMES) {
    delete registry[name]
  }
}

declare module 'vue' {
  interface ComponentCustomProperties extends Helpers, Stores {
    $db: LocalDb
  }
}
