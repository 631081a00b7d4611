// The chat screen's logic wired to the app: the stores, the database, the request layer and the
// platform's device calls. The screen adds the parts it draws itself (its components and list).
import { nextTick } from 'vue'
import { $http } from '@/common/request'
import { $permission } from '@/common/permission'
import { $db } from '@/db'
import {
  $off, $on, downloadFile, getImageInfo, getSystemInfoSync, hideLoading, isPageVisible, navigateTo, offKeyboardHeightChange,
  onKeyboardHeightChange, openDocument, saveVideoToPhotosAlbum, setClipboardData, showLoading, showToast,
} from '@/platform'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useStickerStore } from '@/store/stickerStore'
import { useUserStore } from '@/store/userStore'
import { $nextSnowflakeId } from '@/utils/snowflake'
import type { ChatBoxDeps } from './types'

/** What the screen hands in from its own template. */
export type ScreenParts =
  | 'modal' | 'scrollIntoView' | 'editor' | 'atBox' | 'memberSelector' | 'chatSelector' | 'pressMenu' | 'groupReaded'
  | 'rtcJoin' | 'fileUpload'

/** Called from the screen's setup: the stores are those of the running app. */
export function appDeps(): Omit<ChatBoxDeps, ScreenParts> {
  return {
    stores: {
      chatStore: useChatStore(), friendStore: useFriendStore(), groupStore: useGroupStore(), userStore: useUserStore(),
      configStore: useConfigStore(), stickerStore: useStickerStore(),
    },
    db: $db,
    http: $http,
    toast: (title, o) => void showToast({ title, icon: o?.icon ?? 'none', ...(o?.duration ? { duration: o.duration } : {}) }),
    navigateTo: (url) => navigateTo({ url }).catch((e: unknown) => console.warn('[chat-box] cannot open', url, e)),
    nextId: $nextSnowflakeId,
    now: Date.now,
    nextTick: () => nextTick(),
    systemInfo: () => {
      const info = getSystemInfoSync()
      return { windowHeight: info.windowHeight, screenHeight: info.screenHeight, statusBarHeight: info.statusBarHeight, platform: info.platform }
    },
    keyboard: { on: onKeyboardHeightChange, off: offKeyboardHeightChange },
    bus: { on: $on, off: $off },
    imageInfo: (path) => getImageInfo(path),
    clipboard: (data) => setClipboardData({ data }),
    download: (url) => downloadFile({ url }),
    openDocument: (filePath) => openDocument({ filePath, showMenu: true }),
    saveVideo: (filePath) => saveVideoToPhotosAlbum({ filePath }),
    showLoading: (title) => void showLoading({ title, mask: false }),
    hideLoading,
    pageVisible: isPageVisible,
    micro: () => $permission.micro(),
    log: console,
  }
}
