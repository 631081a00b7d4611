// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, useT } from '@/locale'
import { MESSAGE_TYPE as T } from '@/protocol'
import ChatHistoryItem from './chat-history-item.vue'
import { historyLabel } from './historyItem'

/**
 * Stands in for the translator: it returns the key, followed by any parameters as JSON, so an
 * expected text such as mergeForward{"n":3} checks both the key and what was passed with it.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key)
const json = (o: object) => JSON.stringify(o)

describe('historyLabel', () => {
  // Beyond the plain types, the rows cover content that cannot be read: a merged forward counts 0
  // messages, and a file keeps its label with an empty name, hence the trailing space. A tip has
  // no case of its own and falls to the default text.
  it.each([
    [T.AUDIO, json({ duration: 5, url: 'a.mp3' }), 'comp.chatHistoryItem.voice 5 "'],
    [T.FILE, json({ name: 'plan.pdf', size: 1, url: 'u' }), 'comp.chatHistoryItem.file plan.pdf'],
    [T.STICKER, json({ name: 'wave', imageUrl: 'x' }), 'comp.chatHistoryItem.sticker wave'],
    [T.USER_CARD, json({ userId: 3, nickName: 'Ann' }), 'comp.chatHistoryItem.userCard Ann'],
    [T.GROUP_CARD, json({ groupId: 3, groupName: 'Team' }), 'comp.chatHistoryItem.groupCard Team'],
    [T.MERGE_FORWARD, json({ messages: [1, 2, 3], title: '' }), 'comp.chatHistoryItem.mergeForward{"n":3}'],
    [T.MERGE_FORWARD, 'not json', 'comp.chatHistoryItem.mergeForward{"n":0}'],
    [T.ACT_RT_VOICE, json({ key: 'act.rtc.rejected' }), 'comp.chatHistoryItem.voiceCall'],
    [T.ACT_RT_VIDEO, json({ key: 'act.rtc.rejected' }), 'comp.chatHistoryItem.videoCall'],
    [T.TIP_TEXT, 'a tip', 'comp.msg.unsupported'],
    [T.FILE, '{broken', 'comp.chatHistoryItem.file '],
  ])('type %s with %s reads %s', (type, content, text) => {
    expect(historyLabel({ type, content }, t)).toBe(text)
  })
})

describe('chat-history-item', () => {
  // The message carries just the fields these tests need, so `as never` gets it past the prop's
  // full type.
  const row = (type: number, content: string) => mount(ChatHistoryItem, {
    props: { headImage: '', showName: 'Ann', message: { id: 1, type, content, sendId: 2, sendTime: 3 } as never },
    global: { plugins: [i18n] },
  })

  it.each([
    [T.TEXT, 'hello', '.message-body__text'],
    [T.IMAGE, json({ thumbUrl: '/t.png', originUrl: '/o.png' }), '.message-body__image'],
    [T.VIDEO, json({ coverUrl: '/c.png', videoUrl: '/v.mp4', width: 4, height: 3 }), '.message-body__video'],
  ])('draws type %s as itself', (type, content, part) => {
    const w = row(type, content)
    // The child selector wants the drawn part directly inside the row's body, and the summary must
    // be missing, so a type shown both ways would fail.
    expect([w.find(`.chat-history-item__body > ${part}`).exists(), w.find('.message-body__summary').exists()]).toEqual([true, false])
  })

  it.each([
    [T.AUDIO, json({ duration: 5, url: '/a.mp3' }), '.message-body__audio'],
    [T.FILE, json({ name: 'plan.pdf', size: 1, url: '/f' }), '.message-body__file'],
    [T.STICKER, json({ name: 'wave', imageUrl: '/s.png' }), '.message-body__sticker'],
    [T.MERGE_FORWARD, json({ messages: [{ id: 1 }], title: '' }), '.message-body__merge'],
    [T.USER_CARD, json({ userId: 3, nickName: 'Ann' }), '.message-body__card'],
  ])('shows type %s as its label, not drawn', (type, content, part) => {
    const w = row(type, content)
    // Each row names the part that would appear if the type were drawn in full; its absence shows
    // that the label took its place.
    expect(w.find(part).exists()).toBe(false)
    // The expected text is built with the real translator, so the check holds in whichever
    // language is active.
    expect(w.get('.chat-history-item__body > .message-body__summary').text()).toBe(historyLabel({ type, content }, useT()))
  })
})
