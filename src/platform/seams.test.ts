/*
 * Checks the places where push, badge, audio and notifications meet the platform, both with the
 * platform's part present and with it absent. Plugged services and stubbed globals stand for the
 * browser, and the results are read from return values and recorded calls. Those plugs and globals
 * outlive a test, so they are all reset after each one; the cases for an absent feature depend on
 * that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAppFeatures, getPushClientId, hasPushService, onPushClick, setPushService } from './push'
import { getAppBadge, setAppBadge } from './badge'
import { createAudioPlayer, setAudioBackend, type AudioPlayer } from './audio'
import { clearNotifications, createLocalNotification, getNotificationPermission } from './notification'

afterEach(() => {
  setPushService(null)
  setAudioBackend(null)
  vi.unstubAllGlobals()
})

describe('push', () => {
  it('the browser has no push service: no id, no features, no taps', async () => {
    const tapped = vi.fn()
    onPushClick(tapped)
    expect([hasPushService(), getPushClientId(), await getAppFeatures()]).toEqual([false, '', []])
    expect(tapped).not.toHaveBeenCalled()
  })

  it('a plugged service answers; a failing id getter gives no id', async () => {
    setPushService({
      getClientId: () => { throw new Error('not ready') },
      getAppFeatures: async () => ['push', 3 as never],
      setAutoNotification: () => {},
      onClick: () => {},
    })
    // The throwing id getter becomes an empty string, and the number 3 among the features comes
    // back as the string "3".
    expect([hasPushService(), getPushClientId(), await getAppFeatures()]).toEqual([true, '', ['push', '3']])
  })
})

describe('app icon badge', () => {
  // Columns are the number given, the number kept, the browser call expected and its argument. A
  // fraction is cut down, 2.7 to 2, while negatives and NaN count as 0, which clears the badge
  // rather than setting it to 0.
  it.each([
    [5, 5, 'set', 5],
    [0, 0, 'clear', undefined],
    [-2, 0, 'clear', undefined],
    [Number.NaN, 0, 'clear', undefined],
    [2.7, 2, 'set', 2],
  ])('%s shows %s', (total, kept, call, arg) => {
    const calls: [string, number | undefined][] = []
    // The fakes record their call before returning a promise, so the test can compare right after
    // setAppBadge without awaiting.
    vi.stubGlobal('navigator', {
      setAppBadge: async (n?: number) => void calls.push(['set', n]),
      clearAppBadge: async () => void calls.push(['clear', undefined]),
    })
    setAppBadge(total)
    expect([getAppBadge(), calls]).toEqual([kept, [[call, arg]]])
  })

  it('keeps the number where the browser has no badge', () => {
    vi.stubGlobal('navigator', {})
    setAppBadge(3)
    expect(getAppBadge()).toBe(3)
  })
})

describe('audio player', () => {
  it('is silent without an audio element, and made by the plugged backend otherwise', () => {
    // This player has to be made before a backend is plugged in, as it stands for the case with no
    // audio element.
    const silent = createAudioPlayer()
    expect(() => { silent.src = '/a.mp3'; silent.play(); silent.stop() }).not.toThrow()
    const made: AudioPlayer[] = []
    setAudioBackend(() => {
      const p = { src: '', play: vi.fn(), pause: vi.fn(), stop: vi.fn(), onEnded: vi.fn(), onError: vi.fn(), destroy: vi.fn() }
      made.push(p)
      return p
    })
    createAudioPlayer().play()
    expect(made).toHaveLength(1)
    expect(made[0].play).toHaveBeenCalledOnce()
  })
})

describe('local notifications', () => {
  // Records each notification built and, like the browser's, calls onclose when closed.
  class FakeNotification {
    static permission: NotificationPermission = 'granted'
    static shown: FakeNotification[] = []
    closed = false
    onclose: (() => void) | null = null
    constructor(public title: string, public options: NotificationOptions) { FakeNotification.shown.push(this) }
    close() { this.closed = true; this.onclose?.() }
  }

  // The expected rows hold title, body, tag and silent. A shared tag lets a new notification take
  // the place of the previous one, so keeping both means sending no tag.
  it.each([
    ['granted, replacing', 'granted', {}, [['T', 'body', 'orvane', false]]],
    ['granted, kept beside the previous one and silent', 'granted', { replace: false, sound: false }, [['T', 'body', undefined, true]]],
    ['denied', 'denied', {}, []],
  ] as const)('%s', (_case, permission, options, shown) => {
    // The list is static and would otherwise carry over the notifications of the previous case.
    FakeNotification.shown = []
    FakeNotification.permission = permission
    vi.stubGlobal('Notification', FakeNotification)
    expect(createLocalNotification({ title: 'T', content: 'body', ...options })).toBe(shown.length > 0)
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body, n.options.tag, n.options.silent])).toEqual(shown)
    clearNotifications()
    // For the denied case the list is empty and this holds trivially; the other cases prove that
    // clearing closes what was shown.
    expect(FakeNotification.shown.every((n) => n.closed)).toBe(true)
  })

  it('without the Notification API nothing is shown', () => {
    expect([getNotificationPermission(), createLocalNotification({ title: 'T', content: 'x' })]).toEqual(['unsupported', false])
  })
})
