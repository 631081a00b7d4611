// The runtime's own texts: the 20 texts of its dialogs, and the per-cent titles of the page table
// ("%app.name%"). The message catalogue plugs its lookup in with setPlatformTexts and tells the
// language with setPlatformLocale; until then the built-in texts below serve, Chinese first.

import { shallowRef } from 'vue'

/** The platform's dialog texts by key, in both languages of the catalogue. */
export const PLATFORM_TEXTS = {
  'platform.picker.done': { zh: '完成', en: 'Done' },
  'platform.picker.cancel': { zh: '取消', en: 'Cancel' },
  'platform.picker.select': { zh: '请选择', en: 'Please select' },
  'platform.actionSheet.cancel': { zh: '取消', en: 'Cancel' },
  'platform.modal.confirm': { zh: '确定', en: 'OK' },
  'platform.modal.cancel': { zh: '取消', en: 'Cancel' },
  'platform.app.quit': { zh: '再按一次退出应用', en: 'Press it again to exit the application' },
  'platform.scanCode.title': { zh: '扫码', en: 'Scan code' },
  'platform.scanCode.album': { zh: '相册', en: 'Album' },
  'platform.scanCode.fail': { zh: '识别失败', en: 'Recognition failed' },
  'platform.scanCode.flashOn': { zh: '轻触照亮', en: 'Tap to turn the light on' },
  'platform.scanCode.flashOff': { zh: '轻触关闭', en: 'Tap to turn the light off' },
  'platform.previewImage.save': { zh: '保存图像', en: 'Save image' },
  'platform.previewImage.cancel': { zh: '取消', en: 'Cancel' },
  'platform.chooseImage.cancel': { zh: '取消', en: 'Cancel' },
  'platform.chooseImage.camera': { zh: '拍摄', en: 'Camera' },
  'platform.chooseImage.album': { zh: '从相册选择', en: 'Album' },
  'platform.chooseVideo.cancel': { zh: '取消', en: 'Cancel' },
  'platform.chooseVideo.camera': { zh: '拍摄', en: 'Camera' },
  'platform.chooseVideo.album': { zh: '从相册选择', en: 'Album' },
} as const

export type PlatformTextKey = keyof typeof PLATFORM_TEXTS

/** The catalogue's lookup: the text of `key` in `locale`; the key itself (or '') when it has none. */
export type PlatformTextLookup = (key: string, locale: string) => string

let lookup: PlatformTextLookup | null = null
let locale = 'zh'
/** Bumped on every change, so that titles computed from texts follow a language switch. */
const textsVersion = shallowRef(0)

/** Reading the version makes a computed or a render depend on the texts. */
function track(): number {
  return textsVersion.value
}

export function setPlatformTexts(fn: PlatformTextLookup | null): void {
  lookup = fn
  textsVersion.value++
}

/** The language of the platform's dialogs and per-cent titles ("zh" or "en"). */
export function setPlatformLocale(lang: string): void {
  locale = lang
  textsVersion.value++
}

export function getPlatformLocale(): string {
  track()
  return locale
}

function fromLookup(key: string): string | undefined {
  if (!lookup) return undefined
  try {
    const text = lookup(key, locale)
    if (typeof text === 'string' && text !== '' && text !== key) return text
  } catch (err) {
    console.error('[platform] text lookup failed', err)
  }
  return undefined
}

/** A platform text in the current platform language (reactive inside computed/render). */
export function platformText(key: PlatformTextKey | string): string {
  track()
  const found = fromLookup(key)
  if (found !== undefined) return found
  const builtIn = (PLATFORM_TEXTS as Record<string, { zh: string; en: string }>)[key]
  if (builtIn) return locale === 'en' ? builtIn.en : builtIn.zh
  return key
}

/**
 * A page-table title: "%key%" becomes the key's text through the lookup (the bare key while no
 * catalogue is plugged in); any other text stands as written.
 */
export function resolvePlatformTitle(text: string | undefined): string {
  track()
  if (!text) return ''
  const m = /^%(.+)%$/.exec(text)
  if (!m) return text
  return fromLookup(m[1]) ?? m[1]
}

export function __resetTextsForTests(): void {
  lookup = null
  locale = 'zh'
  textsVersion.value++
}
