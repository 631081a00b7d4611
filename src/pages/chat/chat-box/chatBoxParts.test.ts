// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import ChatBoxReplyBars from './chat-box-reply-bars.vue'
import ChatBoxSelectBar from './chat-box-select-bar.vue'
import ChatBoxTools, { type ToolUploads } from './chat-box-tools.vue'
import type { Tool } from './inputPanel'

/**
 * mount() starts without the app's plugins, so i18n is handed to each component here.
 */
const global = { plugins: [i18n] }

describe('chat-box select bar', () => {
  // Each row gives the disabled state in button order: forward, merge, delete. One selected
  // message can be forwarded or deleted, but merging takes at least two, hence [false, true,
  // false].
  it.each([
    [0, [true, true, true]],
    [1, [false, true, false]],
    [2, [false, false, false]],
  ])('with %i selected the forward, merge and delete buttons are disabled: %j', (selectedCount, disabled) => {
    const w = mount(ChatBoxSelectBar, { props: { selectedCount }, global })
    expect(w.findAll('button').map((b) => b.element.disabled)).toEqual(disabled)
  })

  it('reports each button as its own event', async () => {
    const w = mount(ChatBoxSelectBar, { props: { selectedCount: 2 }, global })
    // Two are selected because trigger() does nothing on a disabled button, and with fewer the
    // merge button would stay silent.
    for (const b of w.findAll('button')) await b.trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['forward', 'merge-forward', 'delete']))
    expect([w.emitted('forward'), w.emitted('merge-forward'), w.emitted('delete')].map((e) => e?.length)).toEqual([1, 1, 1])
  })
})

describe('chat-box reply bars', () => {
  // Both bars are off in these props; each test switches on just the one it looks at.
  const props = { atUserIds: [] as number[], atItems: [], quoting: false, quoteName: '', quoteHtml: '' }

  it('shows the mention bar while members are chosen, even one it cannot draw', () => {
    expect(mount(ChatBoxReplyBars, { props, global }).find('.chat-box__at-bar').exists()).toBe(false)
    // Two ids but one item: 8 has no entry to draw, so the bar is there with a single head image.
    const w = mount(ChatBoxReplyBars, { props: { ...props, atUserIds: [7, 8], atItems: [{ id: 7, showNickName: 'Ann', headImage: '' }] }, global })
    expect(w.findAll('.chat-box__at-bar .head-image')).toHaveLength(1)
  })

  it('shows the quote with its name and escaped preview, and tells a tap from the cross', async () => {
    const w = mount(ChatBoxReplyBars, { props: { ...props, quoting: true, quoteName: 'Ann', quoteHtml: '&lt;b&gt;hi' }, global })
    // The preview is handed over as HTML, so its entities read back as the visible characters
    // "<b>"; an unescaped tag would be missing from text().
    expect(w.get('.chat-box__quote-text').text()).toBe('Ann: <b>hi')
    await w.get('.chat-box__quote-bar').trigger('click')
    // The cross sits inside the bar, so its click could bubble up to it. Two clicks must still
    // give one quote-tap, from the first, and one close-quote.
    await w.get('.chat-box__quote-bar .chat-box__bar-close').trigger('click')
    expect([w.emitted('quote-tap')?.length, w.emitted('close-quote')?.length]).toEqual([1, 1])
  })

  it('opens the mention picker on a tap and clears the mentions on the cross alone', async () => {
    const w = mount(ChatBoxReplyBars, { props: { ...props, atUserIds: [7], atItems: [{ id: 7, showNickName: 'Ann', headImage: '' }] }, global })
    // The cross comes first: open-at still being undefined shows that this click did not count as
    // a tap on the bar.
    await w.get('.chat-box__at-bar .chat-box__bar-close').trigger('click')
    expect([w.emitted('open-at'), w.emitted('clear-at')?.length]).toEqual([undefined, 1])
    await w.get('.chat-box__at-bar').trigger('click')
    expect(w.emitted('open-at')).toHaveLength(1)
  })
})

describe('chat-box tools', () => {
  // "as const" keeps the keys as literals, so that they fit the key type of Tool instead of
  // widening to string.
  const tools: Tool[] = (['voice', 'receipt', 'videoCall', 'voiceCall', 'groupCall'] as const).map((key) => ({ key, name: key }))
  const uploads = (): ToolUploads => ({
    imageBefore: vi.fn(async () => true), imageSuccess: vi.fn(async () => {}), videoBefore: vi.fn(async () => true),
    videoSuccess: vi.fn(async () => {}), fileBefore: vi.fn(async () => true), fileSuccess: vi.fn(async () => {}), fail: vi.fn(async () => {}),
  })

  it.each([
    ['voice', 'voice'], ['receipt', 'receipt'], ['videoCall', 'video-call'], ['voiceCall', 'voice-call'], ['groupCall', 'group-call'],
  ])('a tap on the %s tool emits %s and nothing else', async (key, event) => {
    const w = mount(ChatBoxTools, { props: { tools, isReceipt: false, uploads: uploads() }, global })
    await w.get(`[data-tool="${key}"]`).trigger('click')
    expect(w.emitted()).toHaveProperty(event)
    // emitted() also records the native click that reaches the root element, so that name is left
    // out before comparing.
    expect(Object.keys(w.emitted()).filter((name) => name !== 'click')).toEqual([event])
  })

  it('marks the receipt tool while receipts are on', () => {
    const on = mount(ChatBoxTools, { props: { tools, isReceipt: true, uploads: uploads() }, global })
    const off = mount(ChatBoxTools, { props: { tools, isReceipt: false, uploads: uploads() }, global })
    // The first selector is tied to the receipt tool; the second is not, so with receipts off no
    // tool at all may carry the mark.
    expect(on.find('[data-tool="receipt"] .chat-box__tool-icon--on').exists()).toBe(true)
    expect(off.find('.chat-box__tool-icon--on').exists()).toBe(false)
  })
})
