// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18n, useT } from '@/locale'
import type { Complaint } from '@/protocol/complaint'
import ArrowBar from '@/components/arrow-bar/arrow-bar.vue'
import BarGroup from '@/components/bar-group/bar-group.vue'
import Initiate from './complaint-initiate.vue'
import History from './complaint-history.vue'

/**
 * Built with vi.hoisted because vi.mock factories run before the imports of this module; a plain
 * const would not exist yet when they read it. It collects the load callbacks the screens
 * register.
 */
const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => unknown> }))
const platform = vi.hoisted(() => ({
  // Registering only stores the callback. Nothing fires it until shown does so with a query.
  onLoad: (fn: (q: Record<string, string>) => unknown) => hooks.load.push(fn),
  showToast: vi.fn((_o: { title: string }) => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
// The real module is spread first and the four functions above last, so these replace their
// originals while all the rest of the platform keeps working as it is. The screens and the
// assertions then share the same spies.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }))
const http = vi.hoisted(() => ({ $http: vi.fn((_o: { url: string; data?: unknown }): Promise<unknown> => Promise.resolve(null)) }))
vi.mock('@/common/request', () => http)

const t = useT()

/**
 * Mounts a screen the way a page is opened: mount, fire the load callbacks with the query, then
 * wait until pending requests have been answered and drawn.
 */
async function shown<T>(component: T, query: Record<string, string> = {}) {
  // A new array for each mount; without it the callbacks of an earlier test's screen would run
  // again with this query.
  hooks.load = []
  const wrapper = mount(component as never, {
    global: { plugins: [i18n], components: { 'arrow-bar': ArrowBar, 'bar-group': BarGroup }, stubs: { 'image-upload': true } },
  }) as VueWrapper
  hooks.load.forEach((fn) => fn(query))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // The reset also drops one-time answers a test queued but never used, which would otherwise
  // reach the next test. The null default has to be set after it.
  http.$http.mockReset()
  http.$http.mockResolvedValue(null)
  platform.showToast.mockClear()
  platform.navigateTo.mockClear()
})

describe('complaint form', () => {
  // The stubbed picker uploads nothing by itself. The tests read the handlers the form passes it
  // as props and call them by hand, in whatever order they need.
  const uploader = (w: VueWrapper) => w.findComponent({ name: 'image-upload' })
  // Hands a file to the form's onBefore and returns the same object, so that anything the form
  // noted on it is still there when the test passes it to onSuccess or onError.
  const pick = (w: VueWrapper, path: string) => {
    const file: Record<string, unknown> = { path, size: 1, name: path }
    ;(uploader(w).props('onBefore') as (f: unknown) => unknown)(file)
    return file
  }
  // The status of each drawn picture, in screen order.
  const statuses = (w: VueWrapper) => w.findAll('.complaint-initiate__image').map((n) => n.attributes('data-status'))

  it('matches upload replies to their pictures by id, whatever their order, and drops one for a removed picture', async () => {
    const w = await shown(Initiate, { type: '1', id: '2', name: encodeURIComponent('李娜') })
    const [a, b, c] = ['a', 'b', 'c'].map((p) => pick(w, p))
    const ok = uploader(w).props('onSuccess') as (f: unknown, r: unknown) => void
    const fail = uploader(w).props('onError') as (f: unknown) => void
    // Replies come for the third picture, then the first, while the second stays open. Matched by
    // arrival they would land on the wrong tiles; matched properly they give fail, uploading, ok.
    ok(c, { data: { originUrl: 'https://h/c', thumbUrl: 'https://h/c-t' } })
    fail(a)
    await w.vm.$nextTick()
    expect(statuses(w)).toEqual(['fail', 'uploading', 'ok'])
    ;(w.vm as unknown as { images: unknown[] }).images.splice(1, 1)
    // The second picture was just spliced out of the form, so its late reply has no tile left: the
    // other two keep their statuses and the counter stays at 2/9.
    ok(b, { data: { originUrl: 'https://h/b', thumbUrl: 'https://h/b-t' } })
    await w.vm.$nextTick()
    expect([statuses(w), w.find('.complaint-initiate__count').text()]).toEqual([['fail', 'ok'], '2/9'])
  })

  it('hides the plus tile at nine pictures and offers only the room left', async () => {
    const w = await shown(Initiate, { type: '1', id: '2', name: 'x' })
    // Six pictures picked out of nine leave 9 - 6 = 3 for the picker to offer.
    for (let i = 0; i < 6; i++) pick(w, `p${i}`)
    await w.vm.$nextTick()
    expect(uploader(w).props('maxCount')).toBe(3)
    for (let i = 6; i < 9; i++) pick(w, `p${i}`)
    await w.vm.$nextTick()
    expect(uploader(w).exists()).toBe(false)
  })

  it('refuses while a picture uploads, then sends the complaint without the failed one and shows the thanks', async () => {
    const w = await shown(Initiate, { type: '2', id: '9', name: encodeURIComponent('产品群') })
    await w.find('.complaint-initiate__reason').trigger('click')
    // This menu entry is the source of type 3 in the body expected below.
    await w.findAll('.popup-menu__item').find((n) => n.text() === t('complaint.badContent'))!.trigger('click')
    // Two spaces are enough: only an empty string is refused, and the text is sent untrimmed.
    await w.find('.complaint-initiate__content').setValue('  ')
    const file = pick(w, 'a')
    // The picture has had no reply yet, so this press ends in the toast.
    await w.find('.complaint-initiate__submit').trigger('click')
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: t('complaint.waitUpload'), icon: 'none' })
    ;(uploader(w).props('onError') as (f: unknown) => void)(file)
    // A failed picture no longer counts as uploading, so the same form now goes through. Only
    // pictures with status ok are sent, which leaves images empty.
    await w.find('.complaint-initiate__submit').trigger('click')
    await flushPromises()
    expect(http.$http).toHaveBeenCalledWith({
      url: '/complaint/initiate', method: 'post',
      data: { targetName: '产品群', targetType: '2', targetId: '9', type: 3, content: '  ', images: [] },
    })
    expect(w.text()).toContain(t('complaint.thankFeedback'))
  })
})

describe('complaint history', () => {
  // Builds n complaints with falling ids, newest first: page(20, 10) runs from 20 down to 11. The
  // extra fields go on every entry.
  const page = (from: number, n: number, extra: Partial<Complaint> = {}) =>
    Array.from({ length: n }, (_, i) => ({ id: from - i, targetName: `c${from - i}`, type: 1, status: 1, createTime: 't', ...extra }))

  it('asks a tab once when first shown, and lands a late page in the tab it was asked for', async () => {
    // Keeps the first tab's request open until the test calls answer, so the reply can arrive
    // after the tab was changed.
    let answer!: (v: unknown) => void
    http.$http.mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))
    const w = await shown(History)
    // Queued only after the mount, whose request has already used up the pending answer; this one
    // therefore goes to the second tab.
    http.$http.mockResolvedValueOnce(page(3, 1, { status: 2, resolvedType: 3, resolvedSummary: 'no' }))
    await w.findAll('.tabs__tab')[1].trigger('click')
    await flushPromises()
    // The first tab's ten complaints arrive while the second tab is on screen, and the list shown
    // must still hold complaint 3 alone.
    answer(page(20, 10))
    await flushPromises()
    expect(w.findAll('.complaint-history__item').map((n) => n.attributes('data-id'))).toEqual(['3'])
    expect(w.find('.complaint-history__state--error').text()).toBe('no')
    // Going back and forth between tabs already asked for must add no request, so two addresses
    // remain in the log.
    await w.findAll('.tabs__tab')[0].trigger('click')
    await w.findAll('.tabs__tab')[1].trigger('click')
    expect(http.$http.mock.calls.map(([o]) => o.url)).toEqual(['/complaint/page?maxPageId=-1&status=1', '/complaint/page?maxPageId=-1&status=2'])
    await w.findAll('.tabs__tab')[0].trigger('click')
    expect(w.findAll('.complaint-history__item')).toHaveLength(10)
  })

  it('asks for the next page at the bottom of a full one, once while it is on its way, and says when the tab has ended', async () => {
    // Ten entries make a full page, so the tab is not ended and the next request starts from its
    // last id, 11.
    http.$http.mockResolvedValueOnce(page(20, 10))
    const w = await shown(History)
    const vm = w.vm as unknown as { onReachBottom(): void }
    let answer!: (v: unknown) => void
    http.$http.mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))
    vm.onReachBottom()
    // The page asked for by the first call is still on its way, so this one must send nothing.
    vm.onReachBottom()
    // An empty page is shorter than a full one and ends the tab; the next reach of the bottom
    // shows the toast instead of asking again.
    answer([])
    await flushPromises()
    vm.onReachBottom()
    expect(http.$http.mock.calls.map(([o]) => o.url)).toEqual(['/complaint/page?maxPageId=-1&status=1', '/complaint/page?maxPageId=11&status=1'])
    expect(platform.showToast).toHaveBeenCalledWith({ title: t('complaint.noMoreData'), icon: 'none' })
  })
})
