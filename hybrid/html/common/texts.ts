// A call page's text lookup: two tables, one language chosen once from the page address.

export type TextTable = Readonly<Record<string, string>>
export type TextParams = Readonly<Record<string, string | number>>
export type PageLocale = 'zh' | 'en'

export interface TextLookup {
  t(key: string, params?: TextParams): string
  setLocale(locale: unknown): void
  readonly locale: PageLocale
}

export function createTextLookup(tables: Record<PageLocale, TextTable>): TextLookup {
  let locale: PageLocale = 'zh'
  return {
    t(key, params) {
      const text = Object.hasOwn(tables[locale], key) ? tables[locale][key] : key
      if (!params) return text
      let out = text
      for (const [name, value] of Object.entries(params)) out = out.replaceAll(`{${name}}`, String(value))
      return out
    },
    // A language without a table counts as Chinese.
    setLocale(value) {
      locale = value === 'en' ? 'en' : 'zh'
    },
    get locale() {
      return locale
    },
  }
}
