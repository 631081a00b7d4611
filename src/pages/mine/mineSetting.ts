// The settings screen's language menu and the switches' requests.
import type { LocaleChoice } from '@/locale'

export interface LanguageMenuItem {
  /** Catalogue key of the choice's name. */
  key: string
  locale: LocaleChoice
}

export const LANGUAGE_MENU: readonly LanguageMenuItem[] = [
  { key: 'setting.system', locale: 'system' },
  { key: 'setting.zh', locale: 'zh' },
  { key: 'setting.en', locale: 'en' },
]

/** The catalogue key that names a language choice beside the row. */
export const localeLabelKey = (choice: LocaleChoice) => `setting.${choice}`

export const switchUrl = (which: 'manualApprove' | 'audioTip', on: boolean) => `/user/${which}?enabled=${on ? 'true' : 'false'}`
