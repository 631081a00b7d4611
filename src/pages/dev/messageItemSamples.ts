// The sample messages of the message-item demo screen: one of every kind the item draws, in a
// private chat with TT02 and in the seeded group 1, as the signed-in user (or user 1) sees them.
import { CONVERSATION_TYPE, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { ChatMessage, Conversation } from '@/db/types'
import { localizedText, recallQuoteMarker } from '@/utils/contents'

export const PEER = { id: 2, name: '李娜' }
export const GROUP_ID = 1
/** The receipt messages of the group samples; a test stores messages with these ids on the server. */
export const RECEIPT_IDS = { counted: 9001, allRead: 9002 } as const

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86400000
/**
 * A message's content is a string for every kind, so the structured payloads below are serialised
 * into it.
 */
const json = (v: unknown) => JSON.stringify(v)
const pic = (n: number) => `/static/emoji/${n}.png`

/**
 * The read mark maxReadedId of 120 lies between the ids of the samples own-read (110) and
 * own-unread (130); moving it past either one would make both look alike.
 */
export function privateConversation(): Conversation {
  return {
    key: `${CONVERSATION_TYPE.PRIVATE}-${PEER.id}`, type: CONVERSATION_TYPE.PRIVATE, targetId: PEER.id, showName: PEER.name, headImage: '',
    isDnd: false, isTop: false, lastContent: '', lastSendTime: 0, optTime: 0, unreadCount: 0, lastTimeTip: 0,
    maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 120,
  }
}

/**
 * Starts from a fresh private conversation and overrides what differs. The read mark goes back to
 * 0, since the 120 there belongs to the private samples.
 */
export function groupConversation(): Conversation {
  return { ...privateConversation(), key: `${CONVERSATION_TYPE.GROUP}-${GROUP_ID}`, type: CONVERSATION_TYPE.GROUP, targetId: GROUP_ID, showName: '产品研发群', maxReadedId: 0 }
}

/** A sample: its message and the name it is shown under; `name` marks it for the tests. */
export interface Sample {
  name: string
  message: ChatMessage
}

/**
 * Must appear on screen as the literal characters. If it were inserted as markup, the broken
 * image's onerror would set window.__pwned, which a test can look for.
 */
export const HOSTILE_TEXT = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script> <b>粗体</b> & "引号"'

/**
 * Builds the list in display order around the time given as now; text, when passed, replaces the
 * content of the text-hostile sample. Ids are handed out while the array is evaluated, so
 * inserting or moving a sample shifts the ids after it. The two group cards differ in their
 * expiry, one a day after now and the other a day before.
 */
export function privateSamples(me: number, now: number, voiceUrl: string, text?: string): Sample[] {
  // Raised before each use: the quoted message takes 101, the time tip 102, and so on.
  let localId = 100
  // A message received from the peer a day ago. The given fields are spread last and win over the
  // defaults.
  const peer = (name: string, fields: Partial<ChatMessage>): Sample => {
    localId++
    return { name, message: { id: localId, localId, type: T.TEXT, status: S.READED, content: '', sendId: PEER.id, recvId: me, sendTime: now - DAY, selfSend: false, ...fields } }
  }
  // The same for a message sent by me a minute ago. A field given as undefined also wins, which is
  // how the sending and failed samples lose their id. The own-read sample needs its explicit 110,
  // because the counter has reached 121 by then, above the read mark of 120.
  const own = (name: string, fields: Partial<ChatMessage>): Sample => {
    localId++
    return { name, message: { id: localId, localId, type: T.TEXT, status: S.PENDING, content: '', sendId: me, recvId: PEER.id, sendTime: now - 60000, selfSend: true, ...fields } }
  }
  // Made before the array so that one object serves both as the quoted-source sample and as the
  // quoteMessage of the reply. It therefore carries the lowest id although it stands far down the
  // list.
  const quoted = peer('quoted', { content: '下午三点开会 [好的]' }).message
  return [
    { name: 'time', message: { localId: ++localId, type: T.TIP_TIME, status: S.READED, content: '', sendId: 0, sendTime: now - DAY } },
    peer('text-emoji-link', { content: '早上好[呲牙] 资料在 www.orvane.example/docs?id=1 [OK]' }),
    peer('text-link', { content: '会议纪要 https://orvane.example/notes/42' }),
    peer('text-mention', { content: '请 @王芳 看一下', atUserIds: [3] }),
    peer('text-hostile', { content: text ?? HOSTILE_TEXT }),
    peer('image', { type: T.IMAGE, content: json({ originUrl: pic(13), thumbUrl: pic(13), width: 400, height: 100 }) }),
    peer('file', { type: T.FILE, content: json({ name: '季度报告.pdf', size: 1536000, url: 'https://files.orvane.example/q3.pdf?v=2&dl=1' }) }),
    peer('audio', { type: T.AUDIO, content: json({ duration: 3, url: voiceUrl }) }),
    peer('video', { type: T.VIDEO, content: json({ videoUrl: 'https://media.orvane.example/v.mp4', coverUrl: pic(20), width: 640, height: 360 }) }),
    peer('user-card', { type: T.USER_CARD, content: json({ userId: 3, nickName: '王芳', headImage: '' }) }),
    peer('group-card', { type: T.GROUP_CARD, content: json({ groupId: GROUP_ID, groupName: '产品研发群', headImage: '', token: { expiredIn: now + DAY, sign: 'demo' } }) }),
    peer('group-card-expired', { type: T.GROUP_CARD, content: json({ groupId: GROUP_ID, groupName: '旧项目群', headImage: '', token: { expiredIn: now - DAY } }) }),
    peer('sticker', { type: T.STICKER, content: json({ imageUrl: pic(2), width: 72, height: 72, name: '默认表情3', albumId: 1 }) }),
    peer('merge', {
      type: T.MERGE_FORWARD,
      content: json({
        title: localizedText('merge.title.privateChatHistory', [PEER.name, '张伟']),
        convType: CONVERSATION_TYPE.PRIVATE,
        messages: [
          { id: 1, type: T.TEXT, sendId: 2, sendNickName: PEER.name, sendHeadImage: '', sendTime: now - 2 * DAY, content: '<i>你好</i>[呲牙]' },
          { id: 2, type: T.IMAGE, sendId: 1, sendNickName: '张伟', sendHeadImage: '', sendTime: now - 2 * DAY, content: json({ originUrl: pic(1), thumbUrl: pic(1) }) },
          { id: 3, type: T.TEXT, sendId: 2, sendNickName: PEER.name, sendHeadImage: '', sendTime: now - 2 * DAY, content: '收到' },
          { id: 4, type: T.TEXT, sendId: 1, sendNickName: '张伟', sendHeadImage: '', sendTime: now - 2 * DAY, content: '第四条不显示' },
        ],
      }),
    }),
    { name: 'recall-tip', message: { id: ++localId, localId, type: T.TIP_TEXT, status: S.RECALL, content: localizedText('tip.recall.privateOther'), sendId: PEER.id, sendTime: now - DAY } },
    peer('call-voice', { type: T.ACT_RT_VOICE, content: localizedText('act.rtc.duration', ['00:42']) }),
    own('call-video', { type: T.ACT_RT_VIDEO, content: localizedText('act.rtc.rejected') }),
    { name: 'quoted-source', message: quoted },
    own('quote', { content: '好的，我准时到', quoteMessage: quoted }),
    own('quote-recalled', { content: '那条消息呢？', quoteMessage: recallQuoteMarker({ ...quoted, localId: 99 }) }),
    own('own-read', { id: 110, content: '已读的消息' }),
    own('own-unread', { id: 130, content: '未读的消息' }),
    own('sending-text', { id: undefined, status: S.SENDING, content: '正在发送…' }),
    own('sending-image', { id: undefined, status: S.SENDING, type: T.IMAGE, content: json({ originUrl: pic(30), thumbUrl: pic(30), width: 300, height: 300 }) }),
    own('failed-text', { id: undefined, status: S.FAILED, content: '发送失败的消息' }),
  ]
}

/**
 * The ids are fixed here, as the receipt samples must carry those of RECEIPT_IDS. Whoever is
 * signed in owns both receipt samples, while group-owner counts as own only for user 1.
 */
export function groupSamples(me: number, now: number): Sample[] {
  // Spread first into each message, so a sample can still override any of these.
  const base = { status: S.PENDING, groupId: GROUP_ID, sendTime: now - 30000 }
  return [
    { name: 'group-tip', message: { ...base, id: 8001, localId: 8001, type: T.TIP_TEXT, sendId: 1, content: localizedText('tip.group.invite', ['#{张伟:1}', '#{李娜:2}、#{王芳:3}']) } },
    { name: 'group-mention', message: { ...base, id: 8002, localId: 8002, type: T.TEXT, sendId: 2, sendNickName: '李娜', content: '通知 @全体成员 @王芳 周五发布', atUserIds: [-1, 3] } },
    { name: 'group-owner', message: { ...base, id: 8003, localId: 8003, type: T.TEXT, sendId: 1, sendNickName: '张伟', content: '群主的消息', selfSend: me === 1 } },
    { name: 'receipt-count', message: { ...base, id: RECEIPT_IDS.counted, localId: 90010, type: T.TEXT, sendId: me, selfSend: true, receipt: true, readedCount: 1, content: '请大家确认收到' } },
    { name: 'receipt-all', message: { ...base, id: RECEIPT_IDS.allRead, localId: 90020, type: T.TEXT, sendId: me, selfSend: true, receipt: true, readedCount: 3, receiptOk: true, content: '已全部确认' } },
  ]
}

/** A short quiet tone as a WAV file, so the voice sample plays without any download. */
export function toneWav(seconds: number, rate = 8000): Blob {
  // The number of samples: half a second at the default rate gives 4000.
  const n = Math.round(seconds * rate)
  // A 44-byte header followed by two bytes per sample; those 4000 samples take 8044 bytes.
  const buf = new ArrayBuffer(44 + n * 2)
  const v = new DataView(buf)
  // Writes one byte per character, which is enough for the plain ASCII chunk names.
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)))
  ascii(0, 'RIFF')
  // This size leaves out the first 8 bytes, the RIFF tag and the field itself, hence 36 rather
  // than 44. The true here and below selects little-endian, which WAV requires and DataView does
  // not use by default.
  v.setUint32(4, 36 + n * 2, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  // The length of the format chunk's body, the six fields that follow, for uncompressed PCM.
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, rate, true)
  // Bytes per second, one channel of two bytes per sample: 16000 at the default rate. It has to
  // change along with the channel count or the sample width.
  v.setUint32(28, rate * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  ascii(36, 'data')
  v.setUint32(40, n * 2, true)
  // A 440 Hz sine, about 18 samples per wave at 8000 per second. The peak of 800 out of a possible
  // 32767 keeps it quiet and far from overflowing the 16 bits.
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.round(800 * Math.sin((2 * Math.PI * 440 * i) / rate)), true)
  return new Blob([buf], { type: 'audio/wav' })
}
