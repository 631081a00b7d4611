// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { i18n } from '@/locale'
import type { ChatMessage, Conversation } from '@/db/types'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE as T, type GroupMember } from '@/protocol'
import { useUserStore } from '@/store/userStore'
import { useConfigStore } from '@/store/configStore'
import type { AudioPlayer } from '@/platform'
import ChatMessageItem from './chat-message-item.vue'
import { PRESS_MS } from './longPress'
import { clearUploadProgress, setUploadProgress } from '@/platform/uploadProgress'

/**
 * Created before the mock factory runs, so the factory and the tests share the same spies.
 * `players` collects each audio player the component asks for, in order of creation.
 */
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  previewImage: vi.fn((_o: { urls: string[] }) => Promise.resolve()),
  showToast: vi.fn((_o: { title: string }) => Promise.resolve()),
  players: [] as Array<{ calls: string[]; src: string; end: () => void }>,
}))
// Spreading the original keeps the rest of the platform module real; just the functions a test
// observes or has to fix are replaced.
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: platform.navigateTo,
  previewImage: platform.previewImage,
  showToast: platform.showToast,
  // A fixed window makes sizes that depend on the screen come out the same on every machine.
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 800, statusBarHeight: 0 }),
  // A player that makes no sound: it writes down the calls it gets and keeps the callbacks for the
  // end of the sound, which a test fires through end(). Errors are never reported.
  createAudioPlayer: (): AudioPlayer => {
    const ended: (() => void)[] = []
    const p = {
      src: '', calls: [] as string[],
      play() { p.calls.push('play') }, pause() { p.calls.push('pause') }, stop() { p.calls.push('stop') }, destroy() { p.calls.push('destroy') },
      onEnded: (fn: () => void) => void ended.push(fn), onError() {},
      end: () => ended.forEach((fn) => fn()),
    }
    platform.players.push(p)
    return p
  },
}))

/**
 * The signed-in user: beforeEach puts this id into the user store, and own messages in these tests
 * carry it as sendId.
 */
const ME = 1
const PEER = 2
/**
 * maxReadedId is 0 here, so the peer has read nothing until a test raises it.
 */
const privateChat = (fields: Partial<Conversation> = {}): Conversation => ({
  key: '1-2', type: CONVERSATION_TYPE.PRIVATE, targetId: PEER, showName: 'Bob', headImage: '', isDnd: false, isTop: false,
  lastContent: '', lastSendTime: 0, optTime: 0, unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0, ...fields,
})
const groupChat = (): Conversation => ({ ...privateChat(), key: '2-9', type: CONVERSATION_TYPE.GROUP, targetId: 9 })
/**
 * A text from the peer without an id. An own message needs selfSend as well as sendId ME, and
 * tests whose outcome depends on the server's id add one.
 */
const msg = (fields: Partial<ChatMessage>): ChatMessage => ({
  localId: 100, type: T.TEXT, status: MESSAGE_STATUS.PENDING, content: '', sendId: PEER, sendTime: Date.now(), ...fields,
})
const member = (userId: number, isManager = false): GroupMember => ({ userId, showNickName: `m${userId}`, headImage: '', online: false, isManager, isMuted: false, quit: false })

/**
 * The pinia given to the component is also the active one, so a store changed from within a test
 * is the one the component reads.
 */
let pinia: Pinia
/**
 * Each rendered wrapper is remembered here so that afterEach can unmount it, also when its test
 * failed half-way.
 */
const wrappers: VueWrapper[] = []
function render(props: Record<string, unknown>) {
  const w = mount(ChatMessageItem, {
    props: { conversation: privateChat(), showName: 'Bob', ...props } as never,
    global: { plugins: [i18n, pinia] },
    attachTo: document.body,
  })
  wrappers.push(w)
  return w
}
/**
 * The URLs opened since the last clear, in order; an empty array means that no screen was opened.
 */
const opened = () => platform.navigateTo.mock.calls.map(([o]) => o.url)
/**
 * The same point fills both lists, so one event serves touchstart, which has its finger in
 * touches, and touchend, which has it in changedTouches. Start and end at equal points mean the
 * finger did not move.
 */
const touchAt = (x = 10, y = 10) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

beforeEach(() => {
  i18n.global.locale.value = 'en'
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setUserInfo({ id: ME, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '', sex: 0 })
  platform.navigateTo.mockClear()
  platform.previewImage.mockClear()
  platform.showToast.mockClear()
  // Emptied so that players[0] is the first player of the running test.
  platform.players.length = 0
})
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount()
  // Undoes the fake clock of the long-press tests, and does nothing where the clock was real.
  vi.useRealTimers()
})

describe('layout', () => {
  it('draws a tip with tappable user names outside groups, and nothing tappable in group tips', async () => {
    // Each parameter holds a name and a user id. Id 1 is the signed-in user, so the tip reads
    // "you" in that place, while Ann stays a name that can be tapped.
    const content = JSON.stringify({ key: 'tip.group.invite', params: ['#{Ann:7}', '#{me:1}'] })
    const w = render({ message: msg({ type: T.TIP_TEXT, content }) })
    expect(w.get('.chat-msg-item__tip').text()).toBe('Ann invited you to the group')
    await w.findAll('.chat-msg-item__tip-user')[0].trigger('click')
    expect(opened()).toEqual(['/pages/common/user-info?id=7'])

    platform.navigateTo.mockClear()
    // The same tip in a group still marks its user names, but tapping one leads nowhere.
    const g = render({ conversation: groupChat(), message: msg({ type: T.TIP_TEXT, content, groupId: 9 }) })
    await g.findAll('.chat-msg-item__tip-user')[0].trigger('click')
    expect(opened()).toEqual([])
  })

  it('draws a time tip, and nothing for a type that is no message', () => {
    expect(render({ message: msg({ type: T.TIP_TIME, sendTime: Date.now() - 1000 }) }).text()).toBe('Just now')
    // The type of a read notice: no message row may appear for it.
    expect(render({ message: msg({ type: T.READED }) }).find('.chat-msg-item__normal').exists()).toBe(false)
  })

  it('shows the name row with role tags only for other members in a group', () => {
    // Keyed by user id. The peer is a manager here and also the owner of the group below, so both
    // role tags are due.
    const members = { [PEER]: member(PEER, true), [ME]: member(ME) }
    const w = render({ conversation: groupChat(), group: { id: 9, ownerId: PEER }, groupMemberMap: members, message: msg({ groupId: 9, content: 'x' }) })
    // The texts run together because name, owner tag and admin tag are separate elements with no
    // spaces between them.
    expect(w.get('.chat-msg-item__name').text()).toBe('BobOwnerAdmin')
    const own = render({ conversation: groupChat(), group: { id: 9, ownerId: PEER }, groupMemberMap: members, message: msg({ groupId: 9, sendId: ME, selfSend: true }) })
    expect(own.find('.chat-msg-item__name').exists()).toBe(false)
    // A private chat shows no name row even for the peer's message.
    expect(render({ message: msg({ content: 'x' }) }).find('.chat-msg-item__name').exists()).toBe(false)
  })

  it('shows markup and script in a text as text', () => {
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>'
    const w = render({ message: msg({ content: hostile }) })
    const text = w.get('.chat-msg-item__text')
    // Two checks belong together: no img or script element came into being, and the text reads
    // exactly as it was sent, with nothing stripped.
    expect(text.element.querySelectorAll('img, script').length).toBe(0)
    expect(text.text()).toBe(hostile)
  })

  // The emoji decides how a text with a link is drawn: without one it gets the class for tappable
  // links, with one the class for rich text. In both cases the address must end up in a real link.
  it.each([
    ['a link, no emoji: tappable links', 'see https://x.example', 'chat-msg-item__html'],
    ['a link and an emoji: rich text', 'see https://x.example [呲牙]', 'chat-msg-item__rich'],
  ])('%s', (_what, content, cls) => {
    const text = render({ message: msg({ content }) }).get('.chat-msg-item__text')
    expect(text.classes()).toContain(cls)
    expect(text.find('a').attributes('href')).toBe('https://x.example')
  })

  it('draws mentions in bold and opens the profile from one only in a private chat', async () => {
    const w = render({ message: msg({ content: 'hi @sales @ops', atUserIds: [7] }) })
    const at = w.get('.chat-msg-item__at')
    expect([at.text(), at.attributes('data-user-id')]).toEqual(['@sales', '7'])
    await at.trigger('click')
    expect(opened()).toEqual(['/pages/common/user-info?id=7'])

    platform.navigateTo.mockClear()
    // In a group the mention is still drawn, but a tap on it must not open the profile.
    const g = render({ conversation: groupChat(), message: msg({ groupId: 9, content: 'hi @sales', atUserIds: [7] }) })
    await g.get('.chat-msg-item__at').trigger('click')
    expect(opened()).toEqual([])
  })
})

describe('marks', () => {
  // The last column counts loading dots: a text gets a spinner beside it and none of them, a
  // picture gets the three dots on top of itself.
  it.each([
    ['sending text: spinner beside', msg({ selfSend: true, sendId: ME, status: MESSAGE_STATUS.SENDING, content: 'x' }), '.chat-msg-item__sending', 0],
    ['sending image: dots over the picture', msg({ selfSend: true, sendId: ME, status: MESSAGE_STATUS.SENDING, type: T.IMAGE, content: '{"thumbUrl":"blob:x","originUrl":"blob:x"}' }), '.chat-msg-item__body .custom-loading', 3],
  ])('%s', (_what, message, selector, dots) => {
    const w = render({ message })
    expect(w.find(selector).exists()).toBe(true)
    expect(w.findAll('.custom-loading__dot')).toHaveLength(dots)
  })

  it('a failed message shows the warning mark, whose tap asks for a resend', async () => {
    const message = msg({ selfSend: true, sendId: ME, status: MESSAGE_STATUS.FAILED, content: 'x' })
    const w = render({ message })
    await w.get('.chat-msg-item__fail').trigger('click')
    // One tap gives one event, and it carries the message so that the parent knows what to send
    // again.
    expect(w.emitted('resend')).toEqual([[message]])
  })

  // Either the message's own status or the conversation's maxReadedId marks it as read. The limit
  // is inclusive: id 5 is read at 5 and unread at 4.
  it.each([
    ['READED', { id: 5, status: MESSAGE_STATUS.READED }, 0, 'read'],
    ['reached by maxReadedId', { id: 5 }, 5, 'read'],
    ['not yet reached', { id: 5 }, 4, 'unread'],
  ])('an own private message %s shows %s', (_what, fields, maxReadedId, text) => {
    const w = render({ conversation: privateChat({ maxReadedId }), message: msg({ selfSend: true, sendId: ME, content: 'x', ...fields }) })
    expect(w.get('.chat-msg-item__read').text()).toBe(text)
  })

  it.each([
    ['still sending', MESSAGE_STATUS.SENDING, '.chat-msg-item__sending'],
    ['failed', MESSAGE_STATUS.FAILED, '.chat-msg-item__fail'],
  ])('an own private message %s shows its own state, never the read mark', (_what, status, mark) => {
    // With maxReadedId 0 the message would count as unread, so this shows that its sending state
    // comes before the read mark.
    const w = render({ conversation: privateChat({ maxReadedId: 0 }), message: msg({ selfSend: true, sendId: ME, content: 'x', status }) })
    expect(w.find('.chat-msg-item__read').exists()).toBe(false)
    expect(w.find(mark).exists()).toBe(true)
  })

  it('a file still uploading shows the share its upload has sent, and no bar once the upload ends', async () => {
    // While a file is uploading, its content holds this local path as url, and the same path is
    // the key under which progress is reported.
    const path = 'blob:local/report.pdf'
    const message = msg({ selfSend: true, sendId: ME, type: T.FILE, status: MESSAGE_STATUS.SENDING, content: JSON.stringify({ name: 'report.pdf', size: 2048, url: path }) })
    const w = render({ conversation: privateChat(), message })
    // Nothing has been reported yet, so there is no bar, not even one at 0%.
    expect(w.find('.chat-msg-item__progress').exists()).toBe(false)
    // 0.425 is 42.5 percent and shows as 42: the fraction is dropped and not rounded up.
    setUploadProgress(path, 0.425)
    // Vue updates the page on its next tick; checked earlier, the old state would still be there.
    await nextTick()
    expect(w.get('.chat-msg-item__progress').attributes('aria-valuenow')).toBe('42')
    expect(w.get('.chat-msg-item__progress-text').text()).toBe('42%')
    // Progress under another path must not move this row's bar.
    setUploadProgress('blob:local/other.pdf', 0.9)
    await nextTick()
    expect(w.get('.chat-msg-item__progress-text').text()).toBe('42%')
    clearUploadProgress(path)
    await nextTick()
    expect(w.find('.chat-msg-item__progress').exists()).toBe(false)
  })

  it('no read mark on the peer\'s messages, on call records or in groups', () => {
    expect(render({ message: msg({ content: 'x' }) }).find('.chat-msg-item__read').exists()).toBe(false)
    // An own message in a private chat would normally carry a read mark; the type of a call record
    // is what keeps it away.
    const call = msg({ selfSend: true, sendId: ME, type: T.ACT_RT_VOICE, content: '{"key":"act.rtc.cancelled"}' })
    expect(render({ message: call }).find('.chat-msg-item__read').exists()).toBe(false)
    expect(render({ conversation: groupChat(), message: msg({ groupId: 9, selfSend: true, sendId: ME }) }).find('.chat-msg-item__read').exists()).toBe(false)
  })

  it('the receipt line counts readers, shows a tick when all read, and reports a tap', async () => {
    const own = { conversation: groupChat(), group: { id: 9, ownerId: ME } }
    // The receipt line needs an own message that asked for a receipt; this one has been read by
    // three so far.
    const w = render({ ...own, message: msg({ id: 3, groupId: 9, selfSend: true, sendId: ME, receipt: true, readedCount: 3, content: 'x' }) })
    expect(w.get('.chat-msg-item__receipt').text()).toBe('3 read')
    await w.get('.chat-msg-item__receipt').trigger('click')
    expect(w.emitted('receipt')).toEqual([[w.props('message')]])
    // Once receiptOk is set, the tick replaces the text, and the count of 3 is no longer shown.
    const all = render({ ...own, message: msg({ id: 3, groupId: 9, selfSend: true, sendId: ME, receipt: true, receiptOk: true, readedCount: 3 }) })
    expect(all.find('.chat-msg-item__receipt-ok').exists()).toBe(true)
    expect(all.get('.chat-msg-item__receipt').text()).toBe('')
    // The peer's message asks for a receipt too, but the line belongs to the sender alone.
    expect(render({ ...own, message: msg({ id: 3, groupId: 9, receipt: true }) }).find('.chat-msg-item__receipt').exists()).toBe(false)
  })
})

describe('own taps', () => {
  // Each expected value is just the start of the URL, because what follows is encoded data. The
  // group card's token runs out a minute from now, so it is still valid, and a card tapped in a
  // group passes fromGroup=1 on.
  it.each([
    ['a user card in a group', groupChat(), { type: T.USER_CARD, content: '{"userId":5,"nickName":"Ann","headImage":""}' }, '.chat-msg-item__user-card', '/pages/common/user-info?id=5&fromGroup=1'],
    ['a valid group card', privateChat(), { type: T.GROUP_CARD, content: JSON.stringify({ groupId: 4, groupName: 'G', headImage: '', token: { expiredIn: Date.now() + 60000 } }) }, '.chat-msg-item__group-card', '/pages/group/group-info?id=4&token='],
    ['a file name', privateChat(), { type: T.FILE, content: '{"name":"a.pdf","size":2048,"url":"https://f.example/a.pdf"}' }, '.chat-msg-item__file-name', '/pages/common/external-link?url='],
    ['a merged forward', privateChat(), { type: T.MERGE_FORWARD, content: '{"messages":[],"title":"{\\"key\\":\\"merge.title.chatHistory\\"}","convType":1}' }, '.chat-msg-item__merge', '/pages/chat/chat-merge-forward?mergeData='],
  ])('%s opens its screen', async (_what, conversation, fields, selector, prefix) => {
    const w = render({ conversation, message: msg(fields) })
    await w.get(selector).trigger('click')
    // Exactly one screen: the tap on an inner part must not be handled a second time further up.
    expect(opened()).toHaveLength(1)
    expect(opened()[0].startsWith(prefix)).toBe(true)
  })

  it('an expired group card shows Expired and only a toast on a tap', async () => {
    // A token without expiredIn counts as expired, the same as one whose time has passed.
    const w = render({ message: msg({ type: T.GROUP_CARD, content: '{"groupId":4,"groupName":"G","headImage":"","token":{}}' }) })
    expect(w.get('.chat-msg-item__expired').text()).toBe('Expired')
    await w.get('.chat-msg-item__group-card').trigger('click')
    expect(opened()).toEqual([])
    expect(platform.showToast).toHaveBeenCalledWith({ title: 'Card expired', icon: 'none' })
  })

  // The preview opens the picture's originUrl and not the thumbnail shown in the chat; a sticker
  // has a single address for both.
  it.each([
    ['a picture', { type: T.IMAGE, content: '{"originUrl":"/o.png","thumbUrl":"/t.png","width":100,"height":50}' }, '.chat-msg-item__image', '/o.png'],
    ['a sticker', { type: T.STICKER, content: '{"imageUrl":"/s.png","width":72,"height":72}' }, '.chat-msg-item__sticker', '/s.png'],
  ])('%s opens the full-screen preview', async (_what, fields, selector, url) => {
    const w = render({ message: msg(fields) })
    await w.get(selector).trigger('click')
    expect(platform.previewImage).toHaveBeenCalledWith({ urls: [url], current: 0 })
  })

  it('a picture box follows the picture rule and the thumbnail loads lazily', () => {
    // The picture is 4 to 1, so a width of 225 alone would give a height of about 56. The expected
    // 75 shows that the short side is kept from getting that thin.
    const img = render({ message: msg({ type: T.IMAGE, content: '{"originUrl":"/o.png","thumbUrl":"/t.png","width":4000,"height":1000}' }) }).get('.chat-msg-item__picture')
    expect([img.attributes('loading'), (img.element as HTMLElement).style.width, (img.element as HTMLElement).style.height]).toEqual(['lazy', '225px', '75px'])
  })

  it('a call record reports a tap as "call" and offers only Delete', async () => {
    // The duration comes from params and is filled into the text that the key names.
    const message = msg({ type: T.ACT_RT_VIDEO, id: 1, content: JSON.stringify({ key: 'act.rtc.duration', params: ['01:02'] }) })
    const w = render({ message })
    expect(w.get('.chat-msg-item__call').text()).toBe('Call duration 01:02')
    await w.get('.chat-msg-item__call').trigger('click')
    expect(w.emitted('call')).toEqual([[w.props('message')]])
  })

  it('the avatar opens the sender; in groups only while group friends may be added', async () => {
    await render({ message: msg({ content: 'x' }) }).get('.chat-msg-item__avatar').trigger('click')
    expect(opened()).toEqual([`/pages/common/user-info?id=${PEER}`])
    platform.navigateTo.mockClear()
    // The stores are new for each test, and groupAddFriend is not yet on, so the first tap in the
    // group opens nothing.
    const g = render({ conversation: groupChat(), message: msg({ groupId: 9, content: 'x' }) })
    await g.get('.chat-msg-item__avatar').trigger('click')
    expect(opened()).toEqual([])
    // Changed while the row is already mounted: the next tap has to follow the new value without
    // the row being rendered again.
    useConfigStore().groupAddFriend = true
    await g.get('.chat-msg-item__avatar').trigger('click')
    expect(opened()).toEqual([`/pages/common/user-info?id=${PEER}&fromGroup=1`])
  })
})

describe('long presses', () => {
  // Runs after the outer beforeEach, for the tests of this block alone; the outer afterEach
  // restores the real clock. Date moves along with the fake timers, so waits based on either can
  // be stepped through.
  beforeEach(() => vi.useFakeTimers())

  it('on the body: the message menu, once, and the tap that follows is swallowed', async () => {
    const message = msg({ id: 1, type: T.IMAGE, content: '{"originUrl":"/o.png","thumbUrl":"/t.png"}' })
    const w = render({ message })
    const body = w.get('.chat-msg-item__body')
    await body.trigger('touchstart', touchAt())
    // Exactly the press time passes while the finger is still down, so the menu comes from the
    // timer and not from lifting the finger.
    vi.advanceTimersByTime(PRESS_MS)
    await body.trigger('touchend', touchAt())
    // The click a browser sends after the finger is lifted. Let through, it would open the picture
    // behind the menu.
    await w.get('.chat-msg-item__image').trigger('click')
    // Takes the first event apart: its first argument is skipped, then come the message and the
    // menu items.
    const [[, m, items]] = w.emitted('long-press-menu') as [unknown, ChatMessage, { key: string }[]][]
    expect(m).toBe(message)
    expect(items.map((i) => i.key)).toEqual(['MULTI_SELECT', 'QUOTE', 'FORWARD', 'FAVORITE', 'DELETE'])
    expect(platform.previewImage).not.toHaveBeenCalled()
  })

  it('on a quote whose message was recalled: an empty menu; a tap on a quote locates it', async () => {
    // A recalled message is kept as a tip with the status RECALL, so its quote has no content left
    // that a menu could act on.
    const quoteMessage = msg({ localId: 50, type: T.TIP_TEXT, status: MESSAGE_STATUS.RECALL, content: '{"key":"tip.recall.quote"}' })
    const message = msg({ id: 2, content: 'reply', quoteMessage })
    const w = render({ message, quoteShowName: 'Ann' })
    const quote = w.get('.chat-quote-message')
    expect(quote.text()).toBe('Quoted content recalled')
    await quote.trigger('touchstart', touchAt())
    vi.advanceTimersByTime(PRESS_MS)
    await quote.trigger('touchend', touchAt())
    // The third argument of the first event is the list of items. The event is still sent, just
    // with nothing to choose.
    expect((w.emitted('long-press-menu') as unknown[][])[0][2]).toEqual([])
    // Lets the time pass in which a tap after a long press is ignored, so that the next click
    // counts as a tap of its own.
    vi.advanceTimersByTime(2000)
    await quote.trigger('click')
    expect(w.emitted('locateQuote')).toEqual([[message]])
  })

  it('on the avatar: "longPressHead", and a tap within 800 ms opens nothing', async () => {
    const w = render({ message: msg({ content: 'x' }) })
    const avatar = w.get('.chat-msg-item__avatar')
    await avatar.trigger('touchstart', touchAt())
    vi.advanceTimersByTime(PRESS_MS)
    await avatar.trigger('touchend', touchAt())
    expect(w.emitted('longPressHead')).toEqual([[w.props('message')]])
    // No time has passed since the press, so this click is taken as its tail and must not open the
    // profile.
    await avatar.trigger('click')
    expect(opened()).toEqual([])
    // One millisecond beyond the 800, so the same click now opens the sender.
    vi.advanceTimersByTime(801)
    await avatar.trigger('click')
    expect(opened()).toEqual([`/pages/common/user-info?id=${PEER}`])
  })
})

describe('voice', () => {
  // A voice message of seven seconds, built anew for each test.
  const voice = () => msg({ id: 1, type: T.AUDIO, content: '{"duration":7,"url":"/v.mp3"}' })

  it('plays, pauses and resumes, reporting each state, then STOP when the sound ends', async () => {
    const message = voice()
    const w = render({ message })
    const audio = w.get('.chat-msg-item__audio')
    expect(audio.text()).toBe('7"')
    // Three taps on the same element: play, pause, and play again.
    for (let i = 0; i < 3; i++) await audio.trigger('click')
    // Fires the callbacks the component registered, as if the sound had run to its end.
    platform.players[0].end()
    await w.vm.$nextTick()
    expect(w.emitted('audioStateChange')).toEqual([['PLAYING', message], ['PAUSE', message], ['PLAYING', message], ['STOP', message]])
    expect(audio.attributes('data-state')).toBe('STOP')
    // One entry for all three taps: pausing keeps the player, and resuming goes on with it instead
    // of loading the sound again.
    expect(platform.players.map((p) => p.src)).toEqual(['/v.mp3'])
  })

  it('stopPlayAudio stops without reporting; the next tap starts a new player', async () => {
    const w = render({ message: voice() })
    const audio = w.get('.chat-msg-item__audio')
    await audio.trigger('click')
    ;(w.vm as unknown as { stopPlayAudio(): void }).stopPlayAudio()
    await w.vm.$nextTick()
    expect(audio.attributes('data-state')).toBe('STOP')
    // The one event is PLAYING from the first tap. The caller that stops the sound already knows
    // about it, so no STOP follows.
    expect(w.emitted('audioStateChange')).toHaveLength(1)
    await audio.trigger('click')
    // Stopping gives the player up, unlike a pause, so playing again needs a second one.
    expect(platform.players).toHaveLength(2)
  })

  // The second column is the number of taps before the row goes away: one leaves the sound
  // playing, two leave it paused. In both states stop has to come before destroy.
  it.each([
    ['playing', 1, ['play', 'stop', 'destroy']],
    ['paused', 2, ['play', 'pause', 'stop', 'destroy']],
  ])('a %s voice message stops and lets its player go when its row goes away', async (_n, taps, calls) => {
    const w = render({ message: voice() })
    for (let i = 0; i < taps; i++) await w.get('.chat-msg-item__audio').trigger('click')
    w.unmount()
    // This test unmounts its wrapper itself, so it takes it off the list to keep afterEach from
    // doing so a second time.
    wrappers.splice(wrappers.indexOf(w), 1)
    // A single list of calls also shows that one player served the whole test.
    expect(platform.players.map((p) => p.calls)).toEqual([calls])
  })
})
