import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T } from '@/protocol'
import { historyLabel } from './historyItem'

const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key)
const json = (o: object) => JSON.stringify(o)

describe('historyLabel', () => {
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
