/*
 * Checks the type a held file is opened with and the refusal of unregistered paths; a refused path
 * already fails in the file lookup, before an object URL is made.
 */
import { describe, expect, it } from 'vitest'
import { openDocument, viewerType } from './documents'

describe('document viewer', () => {
  it.each([
    ['application/pdf', 'application/pdf'],
    ['image/png', 'image/png'],
    ['text/plain', 'text/plain'],
    ['text/html', 'text/plain;charset=utf-8'],
    ['image/svg+xml', 'text/plain;charset=utf-8'],
    ['application/xhtml+xml', 'text/plain;charset=utf-8'],
    ['text/markdown', 'text/plain;charset=utf-8'],
    ['application/vnd.ms-excel', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('a %j file opens as %s', (type, shown) => {
    expect(viewerType(type)).toBe(shown)
  })

  // Neither text was handed out by registerFile, so getFile finds nothing under it.
  it.each([['an unknown path', 'blob:nothing'], ['an address from elsewhere', 'javascript:alert(1)']])('%s is refused', async (_n, path) => {
    await expect(openDocument({ filePath: path })).rejects.toThrow('openDocument:fail')
  })
})
