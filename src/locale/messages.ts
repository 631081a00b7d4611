import type { MessageContext, MessageFunction } from 'vue-i18n'

/** Where a text shows an at-sign it holds this marker instead. */
export const AT_MARKER = '__I18N_AT__'

const PLACEHOLDER = /\{(\w+)\}/g

type Part = string | { name: string; raw: string }

/** Values for the placeholders: by name, or by position for {0}, {1}. */
export type ValueLookup = (name: string) => unknown

/**
 * Turns a catalogue text into a filler. Only {name} placeholders are replaced, and only those
 * the caller gives a value for; everything else (@ | $ % quotes braces trailing blanks) stays
 * exactly as written, which vue-i18n's own message syntax would not allow.
 */
export function compileText(text: string): (value: ValueLookup) => string {
  const parts: Part[] = []
  let last = 0
  for (const m of text.matchAll(PLACEHOLDER)) {
    if (m.index > last) parts.push(text.slice(last, m.index))
    parts.push({ name: m[1], raw: m[0] })
    last = m.index + m[0].length
  }
  if (last < text.length) parts.push(text.slice(last))
  const literal = (s: string) => s.split(AT_MARKER).join('@')
  const compiled = parts.map((p) => (typeof p === 'string' ? literal(p) : p))
  if (compiled.every((p) => typeof p === 'string')) {
    const fixed = compiled.join('')
    return () => fixed
  }
  return (value) => {
    let out = ''
    for (const p of compiled) {
      if (typeof p === 'string') {
        out += p
        continue
      }
      const v = value(p.name)
      out += v === undefined || v === null ? p.raw : String(v)
    }
    return out
  }
}

/** The same texts as vue-i18n message functions, so that its own compiler never sees them. */
export function toMessageFunctions(texts: Record<string, string>): Record<string, MessageFunction<string>> {
  const out: Record<string, MessageFunction<string>> = {}
  for (const [key, text] of Object.entries(texts)) {
    const fill = compileText(text)
    out[key] = (ctx: MessageContext<string>) =>
      fill((name) => {
        if (/^\d+$/.test(name)) {
          const positional = ctx.list(Number(name))
          if (positional !== undefined) return positional
        }
        return ctx.named(name)
      })
  }
  return out
}

/** The placeholder names of a text, sorted and without repeats. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort()
}
