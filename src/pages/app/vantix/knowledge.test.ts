/*
 * Checks the knowledge screen's list requests, changes, detail flags and picked files, with the
 * request layer, uploads and toasts faked and the workbench store real. actionsWith builds the
 * actions around one answering function and hands back the spies, so a case can make the server
 * fail and then look at what was sent, toasted and stored. A failed list request falls back to the
 * store's local documents, except in the review box. A submit, withdrawal or review counts as done
 * only when the server accepts it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { __resetStorageForTests } from '@/platform'
import { workbenchStore } from '@/store/workbenchStore'
import { UploadRefused } from '@/common/attachmentUpload'
import { SessionEndedError, type HttpOptions } from '@/common/request'
import {
  MAX_FILE_BYTES, addPickedFiles, createKnowledgeActions, detailFlags, listPath, readServerList, statusPill,
} from './knowledge'
import { signInWorkbenchOwner } from '@/store/workbenchOwnerTestkit'

beforeEach(() => {
  __resetStorageForTests()
  signInWorkbenchOwner()
})


/**
 * Receives the path with /kq/ent already cut off, and the request options without their url.
 */
type Answer = (path: string, opts: Omit<HttpOptions, 'url'>) => Promise<unknown>

/** The actions over a request layer that answers `request` for each path below /kq/ent. */
function actionsWith(request: Answer, uploads = { picture: vi.fn(async (p: string) => `http://srv/api/files/1/${p}`), document: vi.fn(async (p: string) => `http://srv/api/files/2/${p}`) }) {
  const spy = vi.fn(request)
  const toasts: string[] = []
  const http = (<T,>({ url, ...opts }: HttpOptions) => {
    expect(url.startsWith('/kq/ent/')).toBe(true)
    // The slice keeps the slash after the prefix: /kq/ent/knowledge reaches the spy as /knowledge.
    return spy(url.slice('/kq/ent'.length), opts) as Promise<T>
  })
  const actions = createKnowledgeActions({ http, uploads, store: workbenchStore, toast: (t) => void toasts.push(t) })
  return { spy, actions, uploads, toasts }
}
/**
 * Rejects with a plain object instead of an Error, as a server's refusal does in these cases;
 * transport failures reject with an Error.
 */
const fail = () => Promise.reject({ code: 500 })

describe('list requests', () => {
  it.each([
    ['all', '全部', '/knowledge/list?box=all'],
    ['all', '规章制度', `/knowledge/list?box=all&category=${encodeURIComponent('规章制度')}`],
    ['mine', '规章制度', '/knowledge/list?box=mine'],
    ['review', '技术分享', '/knowledge/list?box=review'],
  ])('box %s with %s asks %s', (box, cat, path) => {
    // The category is sent for box all alone, and 全部 means no filter, so neither adds a parameter
    // elsewhere. The name is percent-encoded.
    expect(listPath(box, cat)).toBe(path)
  })

  it.each([
    ['no data', undefined, []],
    ['null', null, []],
    ['an empty list', [], []],
  ])('%s is an empty list', (_n, data, items) => {
    expect(readServerList(data)).toEqual(items)
  })

  it.each([['a record', { list: [] }], ['an entry that is no document', [{ id: 1 }, 'x']], ['text', 'x']])('%s is a failure', (_n, data) => {
    // One bad entry fails the whole list. A malformed answer must not pass for an empty list,
    // because loadList shows the local documents in its place.
    expect(() => readServerList(data)).toThrow()
  })

  it('server documents are normalised', async () => {
    const { actions } = actionsWith(async () => [{ id: 9, title: 't', category: '技术分享', content: '', authorName: '李娜', createdAt: '2026-10-15T01:00:00.000Z', images: '["p"]', files: '{bad' }])
    // Images and files arrive as JSON text: '["p"]' becomes ['p'], while the unreadable '{bad'
    // becomes an empty list without failing the document. authorName turns into author, createdAt
    // into its day, and a missing status counts as approved.
    expect(await actions.loadList('all', '全部')).toEqual([
      { id: 9, title: 't', category: '技术分享', content: '', author: '李娜', date: '2026-10-15', status: 'approved', images: ['p'], files: [] },
    ])
  })

  it.each([
    ['a failure envelope', fail],
    ['a transport failure', () => Promise.reject(new Error('request:fail'))],
    ['a malformed answer', async () => ({ list: [] })],
  ])('%s shows the local documents of the box and category', async (_n, request) => {
    const { actions } = actionsWith(request)
    // These four titles are what the store holds right after the reset; two of them are in 规章制度
    // and none belongs to the user.
    expect((await actions.loadList('all', '全部'))?.map((k) => k.title)).toEqual(['Git 协作流程', '产品设计规范', '报销与差旅制度', '员工手册'])
    expect((await actions.loadList('all', '规章制度'))?.map((k) => k.title)).toEqual(['报销与差旅制度', '员工手册'])
    expect(await actions.loadList('mine', '全部')).toEqual([])
  })

  it('only the latest answer is applied', async () => {
    const answers: Array<(v: unknown) => void> = []
    // Keeps each request's resolver so that the test can answer in any order. Both resolvers exist
    // right after the two calls, so loadList has to send its request before it first waits.
    const { actions } = actionsWith(() => new Promise((resolve) => answers.push(resolve)))
    const first = actions.loadList('all', '全部')
    const second = actions.loadList('mine', '全部')
    answers[1]([{ id: 2, title: 'second' }])
    // The older request is answered last. Its load gives null, which differs from an empty list
    // and tells the caller that there is nothing to apply.
    answers[0]([{ id: 1, title: 'first' }])
    expect((await second)?.map((k) => k.title)).toEqual(['second'])
    expect(await first).toBeNull()
  })
})

describe('changes: done only when the server took them', () => {
  // Builds a new form for each case, because submit writes the uploaded addresses back into the
  // form it is given and a shared one would carry them along.
  const form = () => ({ title: '  新文档 ', category: '技术分享', content: ' 正文 ', images: ['blob:i'], files: [{ name: 'a.pdf', path: 'blob:a' }] })

  it('a submit uploads the attachments first and sends their addresses; nothing is stored locally', async () => {
    const { spy, actions, uploads } = actionsWith(async () => null)
    const f = form()
    expect(await actions.submit(f)).toBe(true)
    expect(uploads.picture).toHaveBeenCalledWith('blob:i')
    expect(uploads.document).toHaveBeenCalledWith('blob:a')
    // The title is sent trimmed and the content with its spaces. Both attachments go out under the
    // addresses the uploads returned, not under their blob paths.
    expect(spy).toHaveBeenCalledWith('/knowledge', {
      method: 'POST',
      data: { title: '新文档', category: '技术分享', content: ' 正文 ', images: ['http://srv/api/files/1/blob:i'], files: [{ name: 'a.pdf', path: 'http://srv/api/files/2/blob:a' }] },
    })
    expect(workbenchStore.listKnowledge('mine')).toEqual([])
  })

  it.each([
    ['a refusal envelope', fail],
    ['a transport failure', () => Promise.reject(new Error('request:fail'))],
  ])('%s of the submit is no success: nothing stored, the form kept as typed (with its uploaded addresses)', async (_n, request) => {
    const { actions } = actionsWith(request)
    const f = form()
    expect(await actions.submit(f)).toBe(false)
    expect(workbenchStore.listKnowledge('mine')).toEqual([])
    // The title is trimmed only in what is sent, so the form keeps its spaces. The uploaded
    // addresses stay in the form although the submit failed.
    expect(f).toMatchObject({ title: '  新文档 ', category: '技术分享', content: ' 正文 ', images: ['http://srv/api/files/1/blob:i'], files: [{ name: 'a.pdf', path: 'http://srv/api/files/2/blob:a' }] })
  })

  it.each([
    ['refused with a message', new UploadRefused('文件过大'), ['文件过大']],
    ['refused without one', new UploadRefused(''), ['连接服务器失败，请检查网络后重试']],
    ['that never reached the server', new Error('uploadFile:fail'), ['连接服务器失败，请检查网络后重试']],
    // The session is over: the login screen says so, not a network toast.
    ['whose session ended meanwhile', new SessionEndedError(), []],
  ])('an upload %s stops the submit before it is sent and says why', async (_n, error, shown) => {
    const uploads = { picture: vi.fn(async () => { throw error }), document: vi.fn(async () => 'http://srv/x') }
    const { spy, actions, toasts } = actionsWith(async () => null, uploads)
    const f = form()
    expect(await actions.submit(f)).toBe(false)
    expect(spy).not.toHaveBeenCalled()
    // A refusal's own message is shown as it is; an empty message and a plain error both give the
    // network text.
    expect(toasts).toEqual(shown)
    // The failed picture keeps its local path, so the form still holds what is needed to try the
    // upload again.
    expect(f.images).toEqual(['blob:i'])
  })

  it('attachments already uploaded are not uploaded again', async () => {
    const { actions, uploads } = actionsWith(async () => null)
    await actions.submit({ ...form(), images: ['https://srv/api/files/9/p.png'], files: [] })
    expect(uploads.picture).not.toHaveBeenCalled()
  })

  it('withdraw and review go to their paths and report the server\'s answer; a failure changes nothing local', async () => {
    const ok = actionsWith(async () => null)
    expect(await ok.actions.withdraw({ id: 7 })).toBe(true)
    expect(await ok.actions.review({ id: 8 }, 'reject')).toBe(true)
    // Comparing the full list of calls also shows that neither action sends a further request, and
    // that a withdrawal carries no data.
    expect(ok.spy.mock.calls).toEqual([
      ['/knowledge/7/withdraw', { method: 'POST' }],
      ['/knowledge/8/review', { method: 'POST', data: { action: 'reject' } }],
    ])
    // Read before the two failing calls and compared after them, so a change made locally ahead of
    // the server's answer would show.
    const before = workbenchStore.listKnowledge('all')
    const failing = actionsWith(fail)
    expect(await failing.actions.withdraw({ id: 601 })).toBe(false)
    expect(await failing.actions.review({ id: 602 }, 'reject')).toBe(false)
    expect(workbenchStore.listKnowledge('all')).toEqual(before)
  })

  it('the review box shows only what the server answers', async () => {
    // Unlike the other boxes, this one has no local fallback: a failed request gives an empty
    // list.
    expect(await actionsWith(fail).actions.loadList('review', '全部')).toEqual([])
  })

  it.each([[true, true], [false, false], ['yes', false]])('the server answering %j makes the user a reviewer: %s', async (answer, reviewer) => {
    const { actions, spy } = actionsWith(async () => answer)
    // Only the value true makes a reviewer; a truthy answer such as 'yes' does not.
    expect(await actions.isReviewer()).toBe(reviewer)
    expect(spy).toHaveBeenCalledWith('/knowledge/reviewer', { method: 'GET', silent: true })
  })

  it('a reviewer question that fails answers no', async () => {
    expect(await actionsWith(fail).actions.isReviewer()).toBe(false)
  })

  it('an id from the server cannot reach another path', async () => {
    const { spy, actions } = actionsWith(async () => null)
    // Ids are typed as numbers, but the type does not bind what a server sends, hence the cast.
    // With its slashes as %2F the id stays a single path segment.
    await actions.withdraw({ id: '../../x' as unknown as number })
    expect(spy.mock.calls[0][0]).toBe('/knowledge/..%2F..%2Fx/withdraw')
  })
})

describe('detail actions', () => {
  it.each([
    ['my pending, box all', { author: '我', status: 'pending' }, 'all', false, { dMine: true, dCanWithdraw: true, dCanReview: false }],
    ['my pending as a reviewer', { author: '我', status: 'pending' }, 'all', true, { dMine: true, dCanWithdraw: true, dCanReview: false }],
    ['another\'s pending as a reviewer', { author: '李娜', status: 'pending' }, 'review', true, { dMine: false, dCanWithdraw: false, dCanReview: true }],
    ['another\'s pending as an employee', { author: '李娜', status: 'pending' }, 'all', false, { dMine: false, dCanWithdraw: false, dCanReview: false }],
    ['any pending in box mine', { author: '李娜', status: 'pending' }, 'mine', true, { dMine: true, dCanWithdraw: true, dCanReview: false }],
    ['another\'s approved as a reviewer', { author: '李娜', status: 'approved' }, 'all', true, { dMine: false, dCanWithdraw: false, dCanReview: false }],
  ])('%s', (_n, doc, box, isAdmin, flags) => {
    // Box mine makes a document the user's own whatever its author says; elsewhere the author must
    // equal the name passed in, here 我. Withdrawing needs an own pending document. Reviewing needs
    // a reviewer and another's pending document, so a reviewer cannot review their own.
    expect(detailFlags(doc, box, '我', isAdmin)).toEqual(flags)
  })

  it.each([['approved', 'vx-pill--green'], ['rejected', 'vx-pill--red'], ['pending', 'vx-pill--amber'], ['odd', 'vx-pill--amber']])('%s pill', (s, c) => {
    // An unknown status looks like a pending one.
    expect(statusPill(s)).toBe(c)
  })
})

describe('picked files', () => {
  it('adds new paths once, names a nameless file, keeps to 5 files of at most 20 MB', () => {
    let files = addPickedFiles([], [{ name: 'a', path: 'p1' }, { path: 'p2' }])
    // Nothing from this pick is added: p1 is already there, p3 is one byte over the limit, and the
    // last entry has no path. A file without a size is accepted, as p1 and p2 were.
    files = addPickedFiles(files, [{ name: 'a', path: 'p1' }, { name: 'big', path: 'p3', size: MAX_FILE_BYTES + 1 }, { name: '', path: '' }])
    expect(files).toEqual([{ name: 'a', path: 'p1' }, { name: '文档', path: 'p2' }])
    files = addPickedFiles(files, ['p4', 'p5', 'p6', 'p7'].map((path) => ({ name: path, path })))
    // With two files kept, three of the four new ones fit; p4, p5 and p6 are taken in order and p7
    // is dropped.
    expect(files.map((f) => f.path)).toEqual(['p1', 'p2', 'p4', 'p5', 'p6'])
  })
})
