import { createI18n, type PathValue } from 'vue-i18n'
import {
  exposeTestHook,
  getStorageSync,
  getSystemInfoSync,
  setPlatformLocale,
  setPlatformTexts,
  setStorageSync,
} from '@/platform'
import en from './en'
import { toMessageFunctions } from './messages'
import zh from './zh'

export type { MessageKey } from './zh'

export type Locale = 'zh' | 'en'
export type LocaleChoice = 'system' | Locale

/** Storage key of the user's choice; it outlives logouts. */
export const LOCALE_STORAGE_KEY = 'app-locale'

/** The one catalogue: the translation step and the platform's own texts both read it. */
export const catalogue: Record<Locale, Record<string, string>> = { zh, en }

const CHOICES: readonly LocaleChoice[] = ['system', 'zh', 'en']

/** The phone's language as a catalogue language: any Chinese variant is "zh"; none known, the fallback. */
export function getSystemLocale(): Locale {
  let language = ''
  try {
    language = getSystemInfoSync().language ?? ''
  } catch {}
  if (!language) return 'zh'
  return /^zh([-_]|$)/i.test(language) ? 'zh' : 'en'
}

/** The stored choice; nothing stored, or something unreadable, counts as "system". */
export function storedLocaleChoice(): LocaleChoice {
  try {
    const stored = getStorageSync(LOCALE_STORAGE_KEY)
    if (CHOICES.includes(stored as LocaleChoice)) return stored as LocaleChoice
  } catch {}
  return 'system'
}

export function resolveLocale(choice: LocaleChoice): Locale {
  return choice === 'system' ? getSystemLocale() : choice
}

export const i18n = createI18n<false>({
  legacy: false,
  globalInjection: true,
  locale: resolveLocale(storedLocaleChoice()),
  fallbackLocale: 'zh',
  messages: { zh: toMessageFunctions(zh), en: toMessageFunctions(en) },
  // Keys are flat ("comp.msg.menuCopy"), not paths into nested objects.
  messageResolver: (obj, path) => (obj as Record<string, PathValue>)[path] ?? null,
  missingWarn: false,
  fallbackWarn: false,
})

/**
 * Placeholder values: a record for named ones ({n}, {name}); for {0} and {1} either a list in
 * order (`['user1', 'user2']`, as a LocalizedText's params) or a record with keys "0", "1".
 */
export type MessageParams = Record<string, unknown> | readonly unknown[]

type GlobalTranslate = (key: string, params?: MessageParams | Record<string, never>, options?: { locale: Locale }) => string

const translate = () => i18n.global.t as unknown as GlobalTranslate

/** The lookup for code that is no screen; screens use `$t`, which is the same. */
export const $i18n = {
  t(key: string, params?: MessageParams): string {
    return params === undefined ? translate()(key) : translate()(key, params)
  },
  /** The current language, always "zh" or "en". */
  get locale(): Locale {
    return i18n.global.locale.value as Locale
  },
}

export type Translate = (key: string, params?: MessageParams) => string

/**
 * The lookup as a plain function, for a screen's script or a module that calls it often or hands
 * it on; the same as `$t` in a template and `$i18n.t`, so it follows the locale when it changes.
 */
export function useT(): Translate {
  return $i18n.t
}

type LocaleReporter = (locale: Locale) => unknown

let reporter: LocaleReporter | null = null

/** App registers its `reportLocale` here; the catalogue cannot import App without a cycle. */
export function setLocaleReporter(fn: LocaleReporter | null): void {
  reporter = fn
}

/** Switches the language: stores the choice, applies it here and for the platform, reports it. */
export function applyLocale(choice: LocaleChoice): void {
  try {
    setStorageSync(LOCALE_STORAGE_KEY, choice)
  } catch {}
  const locale = resolveLocale(choice)
  setPlatformLocale(locale)
  i18n.global.locale.value = locale
  const answer = reporter?.(locale)
  // The report is not awaited; its failure has already been shown by the request layer.
  if (answer instanceof Promise) answer.catch(() => {})
}

// The platform looks its dialog texts and "%key%" titles up at draw time, in its own language.
setPlatformTexts((key, lang) => translate()(key, {}, { locale: lang === 'en' ? 'en' : 'zh' }))
setPlatformLocale($i18n.locale)

exposeTestHook('applyLocale', applyLocale)
exposeTestHook('t', $i18n.t)
