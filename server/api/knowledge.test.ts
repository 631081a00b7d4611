// The enterprise knowledge base as the knowledge screen drives it.
import { describe, expect, it } from 'vitest'
import { call, login, serverPerFile } from '../testkit'
import type { KnowledgeDocView } from './knowledge'

/**
 * Exercises the knowledge routes through HTTP as three users: TT01 and TT02 are ordinary users,
 * TT03 is a reviewer. The helper logs a user in and returns calls bound to that login, and the
 * tests take documents from submission through review or withdrawal, checking which box shows them
 * at each step. Several tests expect an empty own box, so documents submitted by one test must not
 * remain for the next.
 */
const srv = serverPerFile(null)

/**
 * Some of the returned calls give the whole envelope, others only its data or code. The refusal
 * tests depend on this: they need a call that hands back a failing code instead of asserting on
 * it.
 */
async function as(userName: string) {
  const { accessToken } = await login(srv.base, userName)
  const send = <T = unknown>(method: string, path: string, body?: unknown) =>
    call<T>(srv.base, method, `/api/kq/ent/knowledge${path}`, { headers: { accessToken }, body })
  /** Uploads a file as this user through the ordinary upload road; gives its address. */
  const upload = async (name: string) => {
    const form = new FormData()
    form.append('file', new Blob(['%PDF-1.4 x']), name)
    // Uses fetch directly because the upload route lies outside the knowledge prefix and takes a
    // multipart form. No content type is set by hand, since fetch must add the form's boundary
    // itself.
    const env = await (await fetch(`${srv.base}/api/file/upload`, { method: 'POST', headers: { accessToken }, body: form })).json() as { code: number; data: string }
    expect(env.code).toBe(200)
    return env.data
  }
  return {
    upload,
    // Insists on code 200, so a refused listing rejects the promise. Tests that want to look at
    // the refusal itself use listEnvelope.
    list: async (query: string) => {
      const env = await send<KnowledgeDocView[]>('GET', `/list?${query}`)
      expect(env.code).toBe(200)
      return env.data
    },
    listEnvelope: (query: string) => send<KnowledgeDocView[]>('GET', `/list?${query}`),
    reviewer: () => send<boolean>('GET', '/reviewer').then((e) => e.data),
    submit: (body: unknown) => send<KnowledgeDocView>('POST', '', body),
    withdraw: (id: number | string) => send('POST', `/${id}/withdraw`).then((e) => e.code),
    review: (id: number | string, action: string) => send('POST', `/${id}/review`, { action }).then((e) => e.code),
  }
}

/**
 * The spaces around the title are deliberate: the stored title is expected without them. Cases
 * spread this object and replace single fields, so it must stay valid as it stands.
 */
const doc = { title: ' 周报模板 ', category: '产品文档', content: '内容', images: [] as string[], files: [] as { name: string; path?: string }[] }

describe('knowledge', () => {
  it('box all lists approved documents newest first, by category when asked, in the server form', async () => {
    const tt01 = await as('TT01')
    const all = await tt01.list('box=all')
    expect(all.map((d) => d.title)).toEqual(['新员工培训手册', '接口设计约定', '考勤与休假制度'])
    // Images and files come back as JSON text, not as arrays, so the comparison is with strings,
    // down to the order of the keys.
    expect(all[1]).toMatchObject({ authorName: '研发部', status: 'approved', images: '[]', files: '[{"name":"接口约定.pdf","path":""}]' })
    expect(all[1].createdAt.slice(0, 10)).toBe('2026-10-15')
    expect((await tt01.list(`box=all&category=${encodeURIComponent('规章制度')}`)).map((d) => d.title)).toEqual(['考勤与休假制度'])
  })

  it('a submission is the author\'s, pending, and reviewed by a reviewer only', async () => {
    const tt01 = await as('TT01')
    const tt02 = await as('TT02')
    const tt03 = await as('TT03')
    // The addresses must come from real uploads, as a submission naming a file that was not
    // uploaded is refused.
    const picture = await tt01.upload('p.png')
    const file = await tt01.upload('a.pdf')
    const env = await tt01.submit({ ...doc, images: [picture], files: [{ name: 'a.pdf', path: file }] })
    expect(env.code).toBe(200)
    const id = env.data.id
    // The submitted body names no author; the server fills in the name from the login.
    expect(await tt01.list('box=mine')).toEqual([expect.objectContaining({
      id, title: '周报模板', authorName: '张伟', status: 'pending', images: JSON.stringify([picture]), files: JSON.stringify([{ name: 'a.pdf', path: file }]),
    })])
    expect([await tt01.reviewer(), await tt02.reviewer(), await tt03.reviewer()]).toEqual([false, false, true])
    // Someone who is no reviewer neither sees the review box nor decides.
    for (const user of [tt01, tt02]) expect(await user.listEnvelope('box=review')).toMatchObject({ code: 500, message: '只有审核员可以审核文档' })
    expect(await tt02.review(id, 'approve')).toBe(500)
    expect((await tt03.list('box=review')).map((d) => d.id)).toContain(id)
    // An unknown action must leave the document pending, otherwise the approval that follows would
    // fail.
    expect(await tt03.review(id, 'maybe')).toBe(500)
    expect(await tt03.review(id, 'approve')).toBe(200)
    // A decision is final: once approved, the document can be neither rejected here nor withdrawn
    // by its author below.
    expect(await tt03.review(id, 'reject')).toBe(500)
    expect((await tt02.list('box=all')).map((d) => d.id)).toContain(id)
    expect(await tt01.withdraw(id)).toBe(500)
  })

  it('a reviewer does not review their own document', async () => {
    const tt03 = await as('TT03')
    const { data } = await tt03.submit(doc)
    expect((await tt03.list('box=review')).map((d) => d.id)).not.toContain(data.id)
    // Leaving the document out of the review box is not enough, so the review route is also called
    // directly with its id.
    expect(await tt03.review(data.id, 'approve')).toBe(500)
  })

  it('only the author withdraws, only while pending', async () => {
    const tt01 = await as('TT01')
    const tt03 = await as('TT03')
    const { data } = await tt01.submit(doc)
    // Being a reviewer gives TT03 no right to withdraw someone else's document.
    expect(await tt03.withdraw(data.id)).toBe(500)
    expect(await tt01.withdraw(data.id)).toBe(200)
    // A withdrawn document disappears from the author's own box instead of staying there with
    // another status, and a second withdrawal finds nothing to act on.
    expect(await tt01.list('box=mine')).toEqual([])
    expect(await tt01.withdraw(data.id)).toBe(500)
  })

  // Each case spoils one field of the valid document. The table is built while tests are
  // collected, so the server's address is written as BASE and filled in inside the test.
  it.each([
    ['a blank title', { ...doc, title: '  ' }],
    ['an unknown category', { ...doc, category: '其他' }],
    ['a title of 201 characters', { ...doc, title: 'x'.repeat(201) }],
    ['a file without a path', { ...doc, files: [{ name: 'x' }] }],
    ['images that are no texts', { ...doc, images: [1] }],
    ['a picture that is a page\'s blob address', { ...doc, images: ['blob:http://127.0.0.1/abc'] }],
    ['a file at another server', { ...doc, files: [{ name: 'x.pdf', path: 'https://elsewhere.example/api/files/ab/x.pdf' }] }],
    ['a file address of no uploaded file', { ...doc, files: [{ name: 'x.pdf', path: 'BASE/api/files/00ff/x.pdf' }] }],
    ['a javascript address', { ...doc, images: ['javascript:alert(1)'] }],
  ])('%s is refused', async (_n, body) => {
    const tt01 = await as('TT01')
    // Replacing within the serialised body reaches addresses nested in files too. With the real
    // base filled in, the 00ff case has the right server but no uploaded file behind it.
    expect((await tt01.submit(JSON.parse(JSON.stringify(body).replaceAll('BASE', srv.base)))).code).toBe(500)
    expect(await tt01.list('box=mine')).toEqual([])
  })

  it('an unknown box and an id that is no number are refused', async () => {
    const tt01 = await as('TT01')
    await expect(tt01.list('box=everything')).rejects.toThrow()
    // The id starts with a digit, so a lenient parse would read it as 1; the whole text has to be
    // a number.
    expect(await tt01.withdraw('1x')).toBe(500)
  })

  it('needs a login', async () => {
    // Without an access token the answer is 400, distinct from the 500 that a logged-in user gets
    // for a refused request.
    expect((await call(srv.base, 'GET', '/api/kq/ent/knowledge/list?box=all')).code).toBe(400)
  })
})
