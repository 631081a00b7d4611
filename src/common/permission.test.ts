import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModalResult, OverlayViewOptions, PermissionRequestResult } from '@/platform'

const CAMERA = 'android.permission.CAMERA'
const MICRO = 'android.permission.RECORD_AUDIO'
const IMAGES = 'android.permission.READ_MEDIA_IMAGES'
const VIDEO = 'android.permission.READ_MEDIA_VIDEO'
const SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'
const EXTERNAL = 'android.permission.READ_EXTERNAL_STORAGE'

const fake = vi.hoisted(() => ({
  platform: 'android' as string,
  osVersion: '14',
  sdkLevel: 34 as number | undefined,
  granted: new Set<string>(),
  checkFails: false,
  overlayFails: false,
  answer: null as null | ((names: string[]) => PermissionRequestResult | Promise<PermissionRequestResult>),
  requests: [] as string[][],
  overlays: [] as { options: OverlayViewOptions; open: boolean }[],
  modals: [] as { title?: string; content?: string; answer: (r: ModalResult) => void }[],
  settingsOpened: 0,
}))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getSystemInfoSync: () => ({ platform: fake.platform, osVersion: fake.osVersion, language: 'zh-CN' }),
  getSdkLevel: () => fake.sdkLevel,
  checkPermission: async (name: string) => {
    if (fake.checkFails) throw new Error('check failed')
    return fake.granted.has(name)
  },
  requestPermissions: async (names: string[]) => {
    fake.requests.push(names)
    if (!fake.answer) throw new Error('requestPermissions:fail')
    return fake.answer(names)
  },
  showOverlayView: (options: OverlayViewOptions) => {
    if (fake.overlayFails) throw new Error('no overlay')
    const entry = { options, open: true }
    fake.overlays.push(entry)
    return { name: options.name, close: () => void (entry.open = false) }
  },
  showModal: (opts: { title?: string; content?: string }) =>
    new Promise<ModalResult>((answer) => fake.modals.push({ ...opts, answer })),
  openAppSettings: async () => {
    fake.settingsOpened++
    return false
  },
}))

const { $permission, requestAndroidPermissions, sdkLevel, storagePermissions } = await import('./permission')
const { i18n, useT } = await import('@/locale')

const grantAll = (names: string[]): PermissionRequestResult => ({ granted: names, deniedPresent: [], deniedAlways: [] })
const openOverlays = () => fake.overlays.filter((o) => o.open)
const t = useT()

beforeEach(() => {
  i18n.global.locale.value = 'en'
  Object.assign(fake, {
    platform: 'android', osVersion: '14', sdkLevel: 34, granted: new Set(), checkFails: false, overlayFails: false,
    answer: grantAll, requests: [], overlays: [], modals: [], settingsOpened: 0,
  })
})

const ENTRIES = [
  ['camera', [CAMERA], 'camera'],
  ['micro', [MICRO], 'micro'],
  ['storage', [IMAGES, VIDEO, SELECTED], 'storage'],
] as const

describe('on iOS', () => {
  it.each(ENTRIES)('%s() completes with true without asking', async (entry) => {
    fake.platform = 'ios'
    fake.answer = null
    expect(await $permission[entry]()).toBe(true)
    expect(fake.requests).toEqual([])
    expect(fake.overlays).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

describe('on Android', () => {
  it('completes with true at once when one of the permissions is already granted', async () => {
    fake.granted.add(VIDEO)
    expect(await $permission.storage()).toBe(true)
    fake.granted.add(CAMERA)
    expect(await $permission.camera()).toBe(true)
    expect(fake.requests).toEqual([])
    expect(fake.overlays).toEqual([])
  })

  it.each(ENTRIES)('%s() asks for its permissions in one request under the explaining overlay', async (entry, names, family) => {
    let overlayDuringRequest: OverlayViewOptions | undefined
    fake.answer = (asked) => {
      overlayDuringRequest = openOverlays()[0]?.options
      return grantAll(asked)
    }
    expect(await $permission[entry]()).toBe(true)
    expect(fake.requests).toEqual([names])
    expect(overlayDuringRequest?.name).toBe('topMessageView')
    expect(overlayDuringRequest?.texts.map((x) => x.text)).toEqual([t(`permission.${family}Title`), t(`permission.${family}Message`)])
    expect(openOverlays()).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('lays the overlay out at the top of the screen, title and wrapping message in white', () => {
    $permission.createTopMessage('T', 'M')
    const { options } = fake.overlays[0]
    expect(options.box).toEqual({ top: '0px', left: '0px', width: '100%', height: '300px' })
    expect(options.backgroundColor).toBe('rgba(0,0,0,0.85)')
    expect(options.texts).toEqual([
      { text: 'T', top: '60px', left: '10%', width: '80%', height: '36px', color: '#ffffff', fontSize: '22px' },
      { text: 'M', top: '104px', left: '8%', width: '84%', height: '175px', color: '#ffffff', wrap: true },
    ])
  })

  it('keeps one overlay: a new one closes the one shown before', () => {
    $permission.createTopMessage('a', 'a')
    $permission.createTopMessage('b', 'b')
    expect(openOverlays().map((o) => o.options.texts[0].text)).toEqual(['b'])
  })

  it('counts selected photos only as granted', async () => {
    fake.answer = () => ({ granted: [SELECTED], deniedPresent: [IMAGES], deniedAlways: [VIDEO] })
    expect(await $permission.storage()).toBe(true)
    expect(fake.modals).toEqual([])
  })

  it.each([
    ['refused this time', { granted: [], deniedPresent: [CAMERA], deniedAlways: [] }],
    ['refused for good', { granted: [], deniedPresent: [], deniedAlways: [CAMERA] }],
  ])('when %s: false before the settings dialog is answered, overlay gone, confirm opens the settings', async (_name, answer) => {
    fake.answer = () => answer
    expect(await $permission.camera()).toBe(false)
    expect(openOverlays()).toEqual([])
    expect(fake.modals.map(({ title, content }) => ({ title, content }))).toEqual([
      { title: t('common.tip'), content: t('permission.cameraSettingTip') },
    ])
    fake.modals[0].answer({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(fake.settingsOpened).toBe(1))
  })

  it('cancelling the settings dialog opens nothing', async () => {
    fake.answer = () => ({ granted: [], deniedPresent: [MICRO], deniedAlways: [] })
    expect(await $permission.micro()).toBe(false)
    fake.modals[0].answer({ confirm: false, cancel: true })
    await Promise.resolve()
    await Promise.resolve()
    expect(fake.settingsOpened).toBe(0)
  })

  it('a failed system request gives false and the dialog "permission.requestFail", no overlay left', async () => {
    fake.answer = null
    expect(await $permission.camera()).toBe(false)
    expect(fake.modals.map((m) => m.content)).toEqual([t('permission.requestFail')])
    expect(openOverlays()).toEqual([])
  })

  it('an answer without any name gives false and no dialog', async () => {
    fake.answer = () => ({ granted: [], deniedPresent: [], deniedAlways: [] })
    expect(await $permission.camera()).toBe(false)
    expect(fake.modals).toEqual([])
  })

  it('asks on when the grant check fails or the overlay cannot be shown', async () => {
    fake.checkFails = true
    fake.overlayFails = true
    expect(await requestAndroidPermissions([CAMERA], 't', 'm', 's')).toBe(true)
    expect(fake.requests).toEqual([[CAMERA]])
  })
})

describe('storage permissions by SDK level', () => {
  it.each([
    [35, '15', [IMAGES, VIDEO, SELECTED]],
    [34, '14', [IMAGES, VIDEO, SELECTED]],
    [33, '13', [IMAGES, VIDEO]],
    [32, '12', [EXTERNAL]],
    [undefined, '13', [EXTERNAL]],
    [undefined, '14.1', [EXTERNAL]],
    [undefined, 'unknown', [EXTERNAL]],
  ])('level %s, version %j asks %j', async (level, version, names) => {
    fake.sdkLevel = level
    fake.osVersion = version
    await $permission.storage()
    expect(fake.requests).toEqual([names])
  })

  it('takes the leading number of the version text when the level cannot be read', () => {
    fake.sdkLevel = undefined
    for (const [version, level] of [['13', 13], ['9.0.1', 9], ['', 0], ['Android 13', 0]] as const) {
      fake.osVersion = version
      expect(sdkLevel()).toBe(level)
    }
    expect(storagePermissions(33)).toEqual([IMAGES, VIDEO])
  })
})
