/*
 * Holds the two language tables to the required key list and to the source code. The list is the
 * reference: each table must have its keys and no others, so the placeholder tests can look up
 * each listed key in both. The last test goes the other way, from literal lookups under src/ back
 * to the Chinese table.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import en from './en'
import { placeholdersOf } from './messages'
import requiredKeys from './required-keys.json'
import zh from './zh'

const languages = { zh, en } as Record<string, Record<string, string>>
const srcDir = join(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) return sourceFiles(file)
    // Test files stay out: they look up made-up keys such as 'test.onlyChinese', which would count
    // as missing.
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [file] : []
  })
}

describe('catalogue', () => {
  it('lists 788 distinct required keys', () => {
    expect(requiredKeys).toHaveLength(788)
    expect(new Set(requiredKeys).size).toBe(788)
  })

  it.each(Object.keys(languages))('%s holds exactly the required keys, each with a text', (lang) => {
    const texts = languages[lang]
    expect(Object.keys(texts).sort()).toEqual([...requiredKeys].sort())
    expect(Object.entries(texts).filter(([, text]) => typeof text !== 'string' || text === '')).toEqual([])
  })

  it('gives both texts of a key the same placeholders', () => {
    // Names come sorted and without repeats, so "{b} {a} {a}" and "{a} {b}" both give "a,b": word
    // order may differ between the languages.
    const differing = requiredKeys.filter((key) => placeholdersOf(zh[key as keyof typeof zh]).join() !== placeholdersOf(en[key as keyof typeof en]).join())
    expect(differing).toEqual([])
  })

  it('uses positional placeholders only in the families the server names', () => {
    const positional = requiredKeys.filter((key) => /\{\d+\}/.test(zh[key as keyof typeof zh] + en[key as keyof typeof en]))
    expect(new Set(positional.map((key) => key.split('.')[0]))).toEqual(new Set(['tip', 'act', 'merge']))
  })

  it('holds every key that code in src/ looks up by a literal', () => {
    // The key needs a dot and the same quote at both ends; a template with ${...} in it does not
    // match, since its key is known only at run time.
    const lookup = /(?:\$t|\$i18n\.t)\(\s*(['"`])([A-Za-z]\w*(?:\.\w+)+)\1/g
    const missing: string[] = []
    for (const file of sourceFiles(srcDir)) {
      for (const m of readFileSync(file, 'utf8').matchAll(lookup)) {
        if (!(m[2] in zh)) missing.push(`${relative(srcDir, file)}: ${m[2]}`)
      }
    }
    expect(missing).toEqual([])
  })
})
