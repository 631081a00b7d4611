// The document preview page: shows only this server's files, escapes text, runs no script.
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../src/protocol/index'
import { serverPerFile } from '../testkit'
import { previewKind } from './preview'

const srv = serverPerFile()

/**
 * Returns the address from the answer's `data`, ready to be handed to `preview`.
 */
async function upload(name: string, body: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([body]), name)
  const res = await fetch(`${srv.base}/api/file/upload`, { method: 'POST', headers: { accessToken: srv.token }, body: form })
  return ((await res.json()) as ApiResponse<string>).data
}

/**
 * The address is encoded because it travels as one query value; characters such as `&` or `#` in
 * it would otherwise cut it short. No access token is sent.
 */
const preview = (src: string) => fetch(`${srv.base}/api/preview/preview.html?src=${encodeURIComponent(src)}`)

describe('GET /api/preview/preview.html', () => {
  it.each([
    ['photo.PNG', 'image', '<img src="/api/files/'],
    ['manual.pdf', 'pdf', '<iframe src="/api/files/'],
    ['notes.txt', 'text', '<pre>'],
    ['archive.zip', 'none', 'download="archive.zip"'],
  ])('%s is shown as %s', async (name, kind, markup) => {
    // All four files hold the same word, so the kind can come from the name alone; `photo.PNG`
    // also shows that upper case does not matter.
    const res = await preview(await upload(name, 'bytes'))
    expect([res.status, res.headers.get('x-orvane-preview'), res.headers.get('content-type')]).toEqual([200, kind, 'text/html; charset=utf-8'])
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(res.headers.get('content-security-policy')).not.toContain('script-src')
    expect(await res.text()).toContain(markup)
  })

  it('shows text escaped, never as markup', async () => {
    const res = await preview(await upload('x.txt', '<script>alert(1)</script> & "q"'))
    const html = await res.text()
    // Special characters become numeric references, `<` turning into `&#60;`. The check after it
    // makes sure that no raw copy of the tag is left elsewhere in the page.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;q&#34;')
    expect(html).not.toContain('<script>')
  })

  it.each([
    ['another site', 'https://example.com/api/files/00000000000000000000000000000000/a.txt'],
    ['a missing file', `/api/files/${'0'.repeat(32)}/a.txt`],
    ['no address', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s with no preview', async (_what, src) => {
    const res = await preview(src)
    // The status matters here: `archive.zip` above also has the kind `none`, but with 200 and a
    // download link, whereas a refused address gives 404.
    expect([res.status, res.headers.get('x-orvane-preview')]).toEqual([404, 'none'])
  })

  it('a stored file reached under another name is not shown', async () => {
    const url = await upload('a.txt', 'secret')
    // The id still belongs to a stored file and only the name differs, so finding the id is not
    // enough: the name must match too.
    const res = await preview(url.replace(/a\.txt$/, 'b.txt'))
    expect(res.status).toBe(404)
  })
})

describe('previewKind', () => {
  // `html` and `svg` count as `none` although a browser could draw them, because both can carry
  // script. A name without an extension also falls to `none`.
  it.each([['a.jpeg', 'image'], ['b.Pdf', 'pdf'], ['c.md', 'text'], ['d.html', 'none'], ['e.svg', 'none'], ['noext', 'none']])('%s: %s', (name, kind) => {
    expect(previewKind(name)).toBe(kind)
  })
})
