// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setAudioBackend, type AudioPlayer } from '@/platform'
import * as platform from '@/platform'
import { MESSAGE_TYPE as T } from '@/protocol'
import type { Favorite } from '@/protocol/favorite'
import FavoriteMessageItem from './favorite-message-item.vue'

/**
 * Returns the key with its parameters as JSON, so the cases check which text is asked for and with
 * what values, independent of any translation.
 */
const $t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key)
const favorite = (fields: Partial<Favorite>): Favorite => ({
  id: 1, chatType: 1, chatId: 2, chatName: 'Ann', messageId: 5, messageType: T.TEXT, content: 'hello', createTime: Date.now(), ...fields,
})

/**
 * Holds the mounted item so that `afterEach` can unmount it even when a case fails halfway. A case
 * that unmounts by itself sets this to null to avoid a second unmount.
 */
let wrapper: VueWrapper | null = null
const mountItem = (f: Favorite, props: Record<string, unknown> = {}) =>
  (wrapper = mount(FavoriteMessageItem, { props: { favorite: f, ...props }, global: { mocks: { $t } } }))

let players: (AudioPlayer & { ended(): void; calls: string[] })[] = []
// Installs a player backend that makes no sound but logs its calls. Each player created is kept in
// `players`, and its extra `ended()` runs the registered handlers as if playback had reached the
// end.
beforeEach(() => {
  players = []
  setAudioBackend(() => {
    const ended: (() => void)[] = []
    const p = {
      src: '', calls: [] as string[],
      play: () => void p.calls.push('play'), pause: () => void p.calls.push('pause'), stop: () => void p.calls.push('stop'),
      onEnded: (fn: () => void) => void ended.push(fn), onError: () => {}, destroy: () => void p.calls.push('destroy'),
      ended: () => ended.forEach((fn) => fn()),
    }
    players.push(p)
    return p
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setAudioBackend(null)
  vi.restoreAllMocks()
})

describe('favorite-message-item', () => {
  it('gives a tap on a text to the host, and a tap on the check box as the wanted state', async () => {
    const w = mountItem(favorite({}), { selectMode: true, selected: true })
    await w.find('.message-body__text').trigger('click')
    await w.find('.favorite-message-item__check').trigger('click')
    // Two taps were made but one click came out, so the check box does not pass its tap on. It was
    // selected, so the state it asks for is false.
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.emitted('select-change')).toEqual([[w.props('favorite'), false]])
  })

  it('keeps the taps of its own parts from the host', async () => {
    const preview = vi.spyOn(platform, 'previewImage').mockResolvedValue()
    const w = mountItem(favorite({ messageType: T.IMAGE, content: JSON.stringify({ originUrl: '', thumbUrl: 'https://h/t.png' }) }))
    await w.find('.message-body__image').trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    // With no full picture, the preview falls back to the thumbnail.
    expect(preview).toHaveBeenCalledWith({ urls: ['https://h/t.png'], current: 0 })
  })

  it('plays, pauses and plays on, goes back to STOP at the end, and destroys its player when it goes', async () => {
    const w = mountItem(favorite({ messageType: T.AUDIO, content: JSON.stringify({ duration: 3, url: 'https://h/a.mp3' }) }))
    const audio = () => w.find('.message-body__audio')
    const states: string[] = []
    for (let i = 0; i < 3; i++) {
      await audio().trigger('click')
      states.push(audio().attributes('data-state')!)
    }
    players[0].ended()
    // `ended()` is called directly, outside an awaited `trigger`, so the new state reaches the DOM
    // only after this tick.
    await nextTick()
    states.push(audio().attributes('data-state')!)
    expect(states).toEqual(['PLAYING', 'PAUSE', 'PLAYING', 'STOP'])
    // One player serves all three taps: resuming must not create another one.
    expect([players.length, players[0].src, w.emitted('click')]).toEqual([1, 'https://h/a.mp3', undefined])
    w.unmount()
    wrapper = null
    expect(players[0].calls).toContain('destroy')
  })

  // Broken content leaves the file name empty, but the line naming the chat still shows because it
  // comes from the favourite's own fields.
  it('shows a content that is no JSON without content rather than failing', () => {
    const w = mountItem(favorite({ messageType: T.FILE, content: 'not json' }))
    expect(w.find('.message-body__file-name').text()).toBe('')
    expect(w.find('.favorite-message-item__from').text()).toBe('favorite.fromChat{"name":"Ann"}')
  })
})
