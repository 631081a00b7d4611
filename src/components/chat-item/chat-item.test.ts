// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n } from '@/locale'
import type { Conversation } from '@/db'
import ChatItem from './chat-item.vue'
import { chatBoxUrl, contentLine, rowRichText, unreadText } from './chat-item'

/**
 * Only navigateTo is replaced by a spy; the mock below spreads the rest of the platform module in
 * unchanged.
 */
const platform = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: platform.navigateTo }))

/**
 * The store's friend list, filled by a test before it renders. The lookup turns the id into a
 * number first, so a string id finds its friend as well.
 */
const friends = vi.hoisted(() => ({ list: [] as Array<{ id: number; online: boolean }> }))
vi.mock('@/store/friendStore', () => ({
  useFriendStore: () => ({ findFriend: (id: number) => friends.list.find((f) => f.id === Number(id)) }),
}))

/**
 * A private conversation with user 2 that has no draft, no mention and nothing unread; a test
 * overrides just the fields it is about.
 */
function conv(fields: Partial<Conversation> = {}): Conversation {
  return {
    key: '1-2', type: 1, targetId: 2, showName: 'Alice', headImage: '', isDnd: false, isTop: false,
    lastContent: 'hello', lastSendTime: Date.now(), optTime: Date.now(), unreadCount: 0, lastTimeTip: 0,
    maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0, draftText: '', ...fields,
  }
}

const render = (c: Conversation) => mount(ChatItem, { props: { conversation: reactive(c) }, global: { plugins: [i18n] } })

beforeEach(() => {
  i18n.global.locale.value = 'en'
  friends.list = []
  // mockClear drops the recorded calls but keeps the implementation, so navigateTo still returns a
  // promise in the next test.
  platform.navigateTo.mockClear()
})

describe('rowRichText and unreadText', () => {
  it('escapes the text before known emoji words become small pictures', () => {
    // Escaping has to come first: done the other way round, it would turn the emoji's own img tag
    // into visible text. A bracketed word that is no known emoji stays as typed.
    const html = rowRichText('<b>hi</b> & [呲牙] [无此词]')
    expect(html).toMatch(/^&lt;b&gt;hi&lt;\/b&gt; &amp; <img src="[^"]*0\.png" class="emoji-small"\/> \[无此词\]$/)
    expect(rowRichText(undefined)).toBe('')
  })

  // The switch lies between 99 and 100: 99 is still shown as a number.
  it.each([[1, '1'], [99, '99'], [100, '99+'], [150, '99+']])('%d shows as %s', (n, text) => {
    expect(unreadText(n)).toBe(text)
  })
})

describe('contentLine', () => {
  it('shows the draft alone while there is one', () => {
    // Mention, sender, mute and count are all set here to show that a draft hides them: toEqual
    // accepts no key besides kind and html.
    expect(contentLine(conv({ draftText: 'not sent [OK]', atMe: true, sendNickName: 'Bob', isDnd: true, unreadCount: 4 })))
      .toEqual({ kind: 'draft', html: expect.stringMatching(/^not sent <img [^>]*47\.png/) })
  })

  it.each([
    ['atMe wins over atAll', { atMe: true, atAll: true }, 'comp.chatItem.atMe'],
    ['atAll', { atAll: true }, 'comp.chatItem.atAll'],
    ['no mention', {}, null],
  ])('%s', (_name, fields, mention) => {
    expect(contentLine(conv(fields))).toMatchObject({ kind: 'message', mention })
  })

  it('names the sender with a colon and a no-break space; a muted row has no count', () => {
    // The no-break space keeps the gap between sender and preview from being collapsed or wrapped.
    expect(contentLine(conv({ sendNickName: 'Bob', unreadCount: 3 }))).toMatchObject({ sender: 'Bob:\u00a0', dnd: false, unread: 3 })
    // Only dnd is checked: contentLine still returns the 3 unread, and it is the row that shows
    // the mute icon in place of a badge, as a later test confirms.
    expect(contentLine(conv({ isDnd: true, unreadCount: 3 }))).toMatchObject({ sender: '', dnd: true })
  })
})

describe('chatBoxUrl', () => {
  // Type 3 alone leads to the notice list. The keys pass through encodeURIComponent unchanged,
  // since digits and a dash need no encoding.
  it.each([
    [1, '1-2', '/pages/chat/chat-box?convKey=1-2'],
    [2, '2-7', '/pages/chat/chat-box?convKey=2-7'],
    [3, '3-0', '/pages/chat/chat-system?convKey=3-0'],
  ])('type %d opens %s', (type, key, url) => {
    expect(chatBoxUrl({ type, key })).toBe(url)
  })
})

describe('chat-item', () => {
  it('draws name, company, time, sender, preview and the count badge capped at 99+', () => {
    const w = render(conv({ companyName: 'ACME', sendNickName: 'Bob', lastContent: '<i>x</i>', unreadCount: 150 }))
    expect(w.find('.chat-item__name').text()).toBe('Alice')
    expect(w.find('.chat-item__company').text()).toBe('@ACME')
    expect(w.find('.chat-item__time').text()).toBe('Just now')
    // Reads textContent directly because the wrapper's text() trims, which would also remove the
    // no-break space at the end.
    expect(w.find('.chat-item__sender').element.textContent).toBe('Bob:\u00a0')
    // Looks at the markup and not the text, to see that the tags in the message arrived escaped
    // and formed no element.
    expect(w.find('.chat-item__text').html()).toContain('&lt;i&gt;x&lt;/i&gt;')
    expect(w.find('.chat-item__unread').text()).toBe('99+')
    expect(w.find('.chat-item__official').exists()).toBe(false)
    expect(w.find('.chat-item__top-mark').exists()).toBe(false)
  })

  it('draws the draft mark and nothing of mention, mute or count while a draft is kept', () => {
    // The same flags as in a busy row, yet just the draft mark and the draft's text may appear.
    const w = render(conv({ draftText: 'later', atMe: true, isDnd: true, unreadCount: 2 }))
    expect(w.find('.chat-item__draft').text()).toBe('[Draft]')
    expect(w.find('.chat-item__text').text()).toBe('later')
    expect(w.findAll('.chat-item__mention, .chat-item__dnd, .chat-item__unread')).toHaveLength(0)
  })

  it('shows a mention with the at-sign, the mute icon instead of a count, and the pin mark', () => {
    const w = render(conv({ type: 2, key: '2-1', atMe: true, isDnd: true, unreadCount: 5, isTop: true }))
    expect(w.find('.chat-item__mention').text()).toBe('[Someone @ you]')
    expect(w.find('.chat-item__dnd').exists()).toBe(true)
    // The count is 5 and still no badge is drawn, since a muted row shows its icon instead.
    expect(w.find('.chat-item__unread').exists()).toBe(false)
    expect(w.find('.chat-item__top-mark').exists()).toBe(true)
  })

  it('marks the system conversation official and an online friend with the dot', () => {
    friends.list = [{ id: 2, online: true }]
    expect(render(conv()).find('.head-image__online').exists()).toBe(true)
    // This group has targetId 2, the same number as the online friend. It must get no dot, because
    // a group's id says nothing about a user.
    expect(render(conv({ type: 2, key: '2-2' })).find('.head-image__online').exists()).toBe(false)
    const sys = render(conv({ type: 3, key: '3-0', targetId: 0 }))
    expect(sys.find('.chat-item__official').text()).toBe('Official')
  })

  // The conversations are built while the tests are collected, before beforeEach runs; %# puts the
  // row's index into the test's name.
  it.each([
    [conv(), '/pages/chat/chat-box?convKey=1-2'],
    [conv({ type: 3, key: '3-0', targetId: 0 }), '/pages/chat/chat-system?convKey=3-0'],
  ])('a tap opens its screen (%#)', async (c, url) => {
    await render(c).trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith({ url })
  })
})
