// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import type { ChatMessage } from '@/db/types'
import { MESSAGE_STATUS, MESSAGE_TYPE as T } from '@/protocol'
import type { AudioPlayer } from '@/platform'
import ChatQuoteMessage from './chat-quote-message.vue'

/**
 * vi.mock is lifted above the imports, so the values its factory uses must be created through
 * vi.hoisted, or they would not exist yet when the factory runs.
 */
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  previewImage: vi.fn((_o: { urls: string[] }) => Promise.resolve()),
  players: [] as Array<{ calls: string[]; end: () => void }>,
}))
// Spreading the real module first keeps its other exports working; only the two navigation calls
// and the player factory are replaced.
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: platform.navigateTo,
  previewImage: platform.previewImage,
  // Only play and pause are logged, and only the end event can be fired. Stop, destroy and onError
  // do nothing, so these tests can't observe them.
  createAudioPlayer: (): AudioPlayer => {
    const ended: (() => void)[] = []
    const p = {
      src: '', calls: [] as string[],
      play() { p.calls.push('play') }, pause() { p.calls.push('pause') }, stop() {}, destroy() {},
      onEnded: (fn: () => void) => void ended.push(fn), onError() {},
      end: () => ended.forEach((fn) => fn()),
    }
    platform.players.push(p)
    return p
  },
}))

/**
 * The defaults describe a plain pending text message. The given fields are spread last, so they
 * win over the defaults.
 */
const quote = (fields: Partial<ChatMessage>): ChatMessage => ({
  localId: 9, id: 9, type: T.TEXT, status: MESSAGE_STATUS.PENDING, content: '', sendId: 2, sendTime: 0, ...fields,
})

/** The quote inside a holder that counts the taps reaching it. */
function render(message: ChatMessage) {
  // A click that bubbles out of the quote lands on the surrounding div and is counted. Zero calls
  // therefore mean that the quote kept the tap to itself.
  const holderTaps = vi.fn()
  const w = mount({
    components: { ChatQuoteMessage },
    setup: () => ({ message, holderTaps }),
    template: '<div class="holder" @click="holderTaps"><chat-quote-message show-name="Ann" :message="message" /></div>',
  }, { global: { plugins: [i18n] } })
  return { w, holderTaps }
}

// The expected texts are English, so the locale is set before each mount. The players array is
// emptied in place because the mock holds the same array; replacing it would break that link, and
// players[0] must be the current test's player.
beforeEach(() => {
  i18n.global.locale.value = 'en'
  platform.navigateTo.mockClear()
  platform.previewImage.mockClear()
  platform.players.length = 0
})

describe('chat-quote-message', () => {
  it('a recalled quote shows only the recall marker', () => {
    // The content is a JSON record with a locale key, and the quote must show the text behind that
    // key rather than the raw JSON.
    const { w } = render(quote({ type: T.TIP_TEXT, status: MESSAGE_STATUS.RECALL, content: '{"key":"tip.recall.quote"}' }))
    expect(w.get('.chat-quote-message').text()).toBe('Quoted content recalled')
    expect(w.find('.chat-quote-message__name').exists()).toBe(false)
  })

  it('a quoted text is escaped, its emoji drawn and its links left as text; a tap on it reaches the holder', async () => {
    const { w, holderTaps } = render(quote({ content: '<b>x</b> https://x.example [OK]' }))
    const text = w.get('.message-body__text')
    expect(text.find('a').exists()).toBe(false)
    expect(text.find('b').exists()).toBe(false)
    expect(text.get('img.emoji-normal').attributes('src')).toBe('/static/emoji/47.png')
    // The emoji is an img element, which adds nothing to textContent, so [OK] vanishes and the
    // space before it stays at the end. The tags appear as literal characters, which shows that
    // they were escaped.
    expect(text.element.textContent).toBe('<b>x</b> https://x.example ')
    expect(w.get('.chat-quote-message__name').text()).toBe('Ann:')
    await text.trigger('click')
    await w.get('.chat-quote-message__name').trigger('click')
    // One click on the text and one on the name, both bubbling up to the holder, make two.
    expect(holderTaps).toHaveBeenCalledTimes(2)
  })

  it('a quoted merged forward counts its messages and opens the viewer, not the holder', async () => {
    const content = JSON.stringify({ messages: [{ id: 1 }, { id: 2 }, { id: 3 }], title: '', convType: 1 })
    const { w, holderTaps } = render(quote({ type: T.MERGE_FORWARD, content }))
    const line = w.get('.message-body__merge')
    expect(line.text()).toBe('[Merge forward] 3 messages')
    // text() trims its result, so the leading space can only be seen in the raw textContent.
    expect(line.element.textContent).toBe(' [Merge forward] 3 messages')
    await line.trigger('click')
    expect(platform.navigateTo.mock.calls[0][0].url.startsWith('/pages/chat/chat-merge-forward?mergeData=')).toBe(true)
    expect(holderTaps).not.toHaveBeenCalled()
  })

  it.each([
    ['picture', { type: T.IMAGE, content: '{"originUrl":"/o.png","thumbUrl":"/t.png"}' }, '.message-body__image'],
    ['file name', { type: T.FILE, content: '{"name":"a.pdf","size":1536,"url":"https://f.example/a.pdf"}' }, '.message-body__file-name'],
  ])('a tap on the quoted %s is its own', async (_what, fields, selector) => {
    const { w, holderTaps } = render(quote(fields))
    await w.get(selector).trigger('click')
    expect(holderTaps).not.toHaveBeenCalled()
    // The picture and the file name share this check, so the calls of both mocks are added up: one
    // tap must open exactly one thing, by whichever route.
    expect(platform.previewImage.mock.calls.length + platform.navigateTo.mock.calls.length).toBe(1)
  })

  it('a quoted file shows its size text', () => {
    const { w } = render(quote({ type: T.FILE, content: '{"name":"a.pdf","size":1536,"url":"https://f.example/a.pdf"}' }))
    // 1536 / 1024 is 1.5, and the expected 2KB shows that the size is not cut down to 1.
    expect(w.get('.message-body__file-size').text()).toBe('2KB')
  })

  it('a quoted voice plays and pauses by itself, back to STOP at the end', async () => {
    const { w, holderTaps } = render(quote({ type: T.AUDIO, content: '{"duration":4,"url":"/v.mp3"}' }))
    const audio = w.get('.message-body__audio')
    await audio.trigger('click')
    expect(audio.attributes('data-state')).toBe('PLAYING')
    await audio.trigger('click')
    expect(audio.attributes('data-state')).toBe('PAUSE')
    // The sound is paused at this point, so the end event must leave PAUSE standing. Waiting for
    // the next tick gives a wrong change time to reach the attribute; without it the check could
    // pass too early.
    platform.players[0].end()
    await w.vm.$nextTick()
    expect(audio.attributes('data-state')).toBe('PAUSE')
    await audio.trigger('click')
    // After the third tap the sound is playing again, so the same event now leads to STOP.
    platform.players[0].end()
    await w.vm.$nextTick()
    expect(audio.attributes('data-state')).toBe('STOP')
    expect(holderTaps).not.toHaveBeenCalled()
  })

  it('an unknown type shows [Unsupported]', () => {
    expect(render(quote({ type: T.ACT_RT_VOICE, content: '{}' })).w.get('.message-body__summary').text()).toBe('[Unsupported]')
  })
})
