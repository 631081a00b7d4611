// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { i18n } from '@/locale'
import { MESSAGE_TYPE as T } from '@/protocol'
import { readMergeData } from '@/pages/chat/chatMergeForward'
import { getBaseUrl } from '@/common/loginInfoStorage'
import MessageBody from './message-body.vue'
import { bodyTextHtml, fileSizeText, readBody } from './messageBody'

const json = (o: object) => JSON.stringify(o)

/**
 * navigateTo may be given a bare address or an object with a url; the tests accept both.
 */
const urlOf = (o: string | { url: string }) => (typeof o === 'string' ? o : o.url)

// Without this the spies on the platform module would outlive their test and their calls would add
// up, upsetting the checks that count calls or read the first one.
afterEach(() => vi.restoreAllMocks())

describe('fileSizeText', () => {
  // The unit limits are strict: 1024 is still shown in bytes, and 1048576 still in KB as 1048576 /
  // 1024 = 1024.0. One unit further, 1536 / 1024 gives 1.5KB. Missing, zero and negative sizes
  // give an empty text.
  it.each([
    [undefined, ''], [0, ''], [-5, ''], [100, '100B'], [1024, '1024B'], [1536, '1.5KB'], [1048576, '1024.0KB'], [5 * 1048576 + 104858, '5.1M'],
  ])('%s bytes read %j', (size, text) => {
    expect(fileSizeText(size)).toBe(text)
  })
})

describe('readBody', () => {
  // TEXT returns before any parsing, so a message that happens to look like JSON keeps its exact
  // characters. For the other types a broken content still yields a complete record, with empty
  // addresses or a count of 0, so drawing code needs no separate error case.
  it('reads TEXT as its text, not as JSON, and a broken JSON content as an empty one', () => {
    expect(readBody(T.TEXT, '{"a":1}')).toEqual({ type: T.TEXT, text: '{"a":1}' })
    expect(readBody(T.IMAGE, '{not json')).toEqual({ type: T.IMAGE, thumbUrl: '', originUrl: '' })
    expect(readBody(T.MERGE_FORWARD, '{not json')).toEqual({ type: T.MERGE_FORWARD, count: 0 })
  })

  // Each address is checked on its own: a refused one becomes empty while its neighbour in the
  // same content is kept. A path on the app's own host passes as well as a full https address.
  it('keeps only loadable picture and video addresses', () => {
    expect(readBody(T.IMAGE, json({ thumbUrl: 'javascript:alert(1)', originUrl: 'https://h/o.png' })))
      .toEqual({ type: T.IMAGE, thumbUrl: '', originUrl: 'https://h/o.png' })
    expect(readBody(T.VIDEO, json({ coverUrl: 'data:x', videoUrl: '/api/files/v.mp4', width: 4, height: 3 })))
      .toEqual({ type: T.VIDEO, coverUrl: '', videoUrl: '/api/files/v.mp4', width: 4, height: 3 })
  })

  // The order matters: if escaping came after the links and pictures, it would turn their own tags
  // into visible text. With links off, the web address stays plain text.
  it('escapes text before links and emoji pictures', () => {
    const html = bodyTextHtml('<b>hi</b> "x" www.a.com [呲牙]', true)
    expect(html).toContain('&lt;b&gt;hi&lt;/b&gt; &quot;x&quot;')
    expect(html).toContain('<a href="http://www.a.com"')
    expect(html).toContain('class="emoji-normal"')
    expect(html).not.toContain('<b>')
    expect(bodyTextHtml('<b>hi</b> www.a.com', false)).toBe('&lt;b&gt;hi&lt;/b&gt; www.a.com')
  })
})

describe('message-body', () => {
  const render = (props: { type: number; form: 'compact' | 'full'; content?: string; drawn?: number[]; summary?: string }) => mount(MessageBody, { props, global: { plugins: [i18n] } })

  // The last column is the address previewed, null for none. The full form prefers originUrl and
  // falls back to thumbUrl when it is empty; the compact form previews nothing; a file is not
  // previewed as a picture even when its name ends in .png.
  it.each([
    ['full', T.IMAGE, { originUrl: 'https://h/o.png', thumbUrl: 'https://h/t.png' }, 'image', 'https://h/o.png'],
    ['full', T.IMAGE, { originUrl: '', thumbUrl: 'https://h/t.png' }, 'image', 'https://h/t.png'],
    ['full', T.IMAGE, { originUrl: 'javascript:alert(1)', thumbUrl: '' }, 'image', null],
    ['full', T.STICKER, { imageUrl: '/static/emoji/1.png' }, 'sticker', '/static/emoji/1.png'],
    ['compact', T.IMAGE, { originUrl: '', thumbUrl: 'https://h/t.png' }, 'image', null],
    ['compact', T.STICKER, { imageUrl: '/static/emoji/1.png' }, 'sticker', null],
    ['full', T.FILE, { name: 'f.png', url: 'https://h/f.png' }, 'file', null],
  ] as const)('in the %s form a tap on type %s with %j (its %s) previews %j', async (form, type, content, part, url) => {
    const preview = vi.spyOn(platform, 'previewImage').mockResolvedValue()
    // Stubbed as well because a tap on the file row can navigate instead of previewing.
    vi.spyOn(platform, 'navigateTo').mockResolvedValue()
    await render({ form, type, content: json(content) }).get(`.message-body__${part}`).trigger('click')
    // Comparing the whole list checks the number of calls along with the address, so a second
    // preview would fail too.
    expect(preview.mock.calls.map((c) => c[0].urls[0])).toEqual(url ? [url] : [])
  })

  // Without a drawn list the file is drawn; with [T.TEXT] the file type is not in it and the
  // summary takes its place. A user card shows the summary in the full form but its name in the
  // compact one.
  it('draws only what the host leaves drawn, and the host summary for the rest', () => {
    const file = { type: T.FILE, content: json({ name: 'a.pdf', size: 1, url: '' }) }
    expect(render({ form: 'full', ...file }).find('.message-body__file-name').text()).toBe('a.pdf')
    const summed = render({ form: 'full', ...file, drawn: [T.TEXT], summary: '[File] a.pdf' })
    expect([summed.find('.message-body__file-name').exists(), summed.get('.message-body__summary').text()]).toEqual([false, '[File] a.pdf'])
    expect(render({ form: 'full', type: T.USER_CARD, content: json({ nickName: 'Ann' }), summary: '[Card]' }).text()).toBe('[Card]')
    expect(render({ form: 'compact', type: T.USER_CARD, content: json({ nickName: 'Ann' }) }).get('.message-body__card-name').text()).toBe('Ann')
  })

  it('opens a file on the server preview page only when it has a usable address', async () => {
    const go = vi.spyOn(platform, 'navigateTo').mockResolvedValue()
    // Three taps but one navigation: the empty and the script address must do nothing. The last
    // address and the file name contain & on purpose, to show that both are encoded.
    for (const url of ['', 'javascript:alert(1)', 'https://h/f.pdf?x=1&y=2']) {
      await render({ form: 'full', type: T.FILE, content: json({ name: 'a&b.pdf', size: 1, url }) }).get('.message-body__file').trigger('click')
    }
    expect(go).toHaveBeenCalledTimes(1)
    // URLSearchParams decodes one layer. The src inside url must still be encoded after that, or
    // the &y=2 of the file's address would be read as a parameter of the preview page.
    const query = new URLSearchParams(urlOf(go.mock.calls[0][0]).split('?')[1])
    expect(query.get('title')).toBe('a&b.pdf')
    expect(query.get('url')).toBe(`${getBaseUrl()}/preview/preview.html?src=${encodeURIComponent('https://h/f.pdf?x=1&y=2')}`)
  })

  it('hands a merged forward to the viewer whole', async () => {
    const go = vi.spyOn(platform, 'navigateTo').mockResolvedValue()
    // The text a&b=c would be cut at the & if the merged data went into the query unencoded.
    const content = json({ title: 't', convType: 1, messages: [{ id: 1, type: T.TEXT, sendId: 2, sendNickName: 'A', sendHeadImage: '', sendTime: 3, content: 'a&b=c' }] })
    await render({ form: 'full', type: T.MERGE_FORWARD, content }).get('.message-body__merge').trigger('click')
    const url = urlOf(go.mock.calls[0][0])
    expect(url.startsWith('/pages/chat/chat-merge-forward?mergeData=')).toBe(true)
    // The part after mergeData= is passed on still encoded, as it stands in the address, so this
    // checks the writing side and readMergeData as a pair.
    expect(readMergeData(url.split('mergeData=')[1]).messages[0].content).toBe('a&b=c')
  })
})
