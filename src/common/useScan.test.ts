import { describe, it, expect, vi, beforeEach } from 'vitest'
import { ref } from 'vue'
import type { HttpResponse, RequestOptions } from '@/platform'
import type { ModalOpenOptions } from './modalOptions'

const fake = vi.hoisted(() => ({
  answer: null as null | (() => HttpResponse),
  calls: [] as RequestOptions[],
  ui: [] as string[],
  opened: [] as string[],
  asked: [] as string[],
  grant: { camera: true, storage: true },
  camera: true,
}))

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.ui.push('toast:' + o.title),
  showLoading: (o: { title: string }) => void fake.ui.push('loading:' + o.title),
  hideLoading: () => void fake.ui.push('hide'),
}))
vi.mock('@/platform/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pageStack')>()),
  navigateTo: (o: { url: string }) => {
    fake.opened.push(o.url)
    return Promise.resolve()
  },
}))
vi.mock('@/platform/scanner', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/scanner')>()),
  canUseCamera: () => fake.camera,
}))
vi.mock('./permission', () => ({
  $permission: {
    camera: async () => (fake.asked.push('camera'), fake.grant.camera),
    storage: async () => (fake.asked.push('storage'), fake.grant.storage),
  },
}))

import * as platform from '@/platform'
import { i18n, useT } from '@/locale'
import { readScannedText, useScan } from './useScan'

const envelope = (data: unknown, code = 200, message = ''): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message, data } })
const t = useT()
const settle = () => new Promise((r) => setTimeout(r, 0))

function host() {
  const dialogs: ModalOpenOptions[] = []
  const scan = useScan(ref({ open: (o: ModalOpenOptions) => void dialogs.push(o) }))
  return { dialogs, ...scan }
}

beforeEach(() => {
  fake.calls = []
  fake.ui = []
  fake.opened = []
  fake.asked = []
  fake.grant = { camera: true, storage: true }
  fake.camera = true
  fake.answer = () => envelope(null)
  platform.setScannerOverride(null)
  platform.setHttpTransport({
    request: async (opts) => {
      fake.calls.push(opts)
      return fake.answer!()
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  i18n.global.locale.value = 'en'
})

const link = (address: string) => ({ kind: 'link', address, url: '/pages/common/external-link?url=' + encodeURIComponent(address) })

describe('what a scanned text means', () => {
  const token = JSON.stringify({ groupId: 3, sign: 'a&b=c' })
  it.each([
    ['a web login', '{"type":"login","qrCode":"abc"}', { kind: 'login', qrCode: 'abc' }],
    ['a web login with an empty code', '{"type":"login","qrCode":""}', { kind: 'text', text: '{"type":"login","qrCode":""}' }],
    ['a web login whose code is no text', '{"type":"login","qrCode":5}', { kind: 'text', text: '{"type":"login","qrCode":5}' }],
    ['JSON that is a number', '5', { kind: 'text', text: '5' }],
    ['JSON null', 'null', { kind: 'text', text: 'null' }],
    ['a JSON list', '[{"type":"login","qrCode":"a"}]', { kind: 'text', text: '[{"type":"login","qrCode":"a"}]' }],
    ['broken JSON', '{"type":"login"', { kind: 'text', text: '{"type":"login"' }],
    ['plain words', 'hello world', { kind: 'text', text: 'hello world' }],
    ['a user code, also naming a group', 'https://q.example/u?scan=1&userId=7&groupId=3', { kind: 'user', url: '/pages/common/user-info?id=7' }],
    ['a group code without token', 'https://q.example/g?scan=1&groupId=3', { kind: 'group', url: '/pages/group/group-info?id=3&token=' }],
    ['a user id without scan', 'https://q.example/u?userId=7', link('https://q.example/u?userId=7')],
    ['scan without an id', 'https://q.example/u?scan=1', link('https://q.example/u?scan=1')],
    ['words around a link: only the address', 'see https://q.example/p now', link('https://q.example/p')],
    ['a link ending a sentence', '请打开 https://q.example/p?a=1.', link('https://q.example/p?a=1')],
    ['two links: the first', 'https://one.example/a or https://two.example/b', link('https://one.example/a')],
    ['an address without a host first', 'http://localhost then https://q.example/p', link('https://q.example/p')],
    ['a user code inside words', 'add me: https://q.example/u?scan=1&userId=7 thanks', { kind: 'user', url: '/pages/common/user-info?id=7' }],
    ['a malformed percent sequence in the query', 'https://q.example/p?x=%E4%ZZ', { kind: 'text', text: 'https://q.example/p?x=%E4%ZZ' }],
    ['a malformed percent sequence in the path', 'go https://q.example/%E4%B8 now', { kind: 'text', text: 'go https://q.example/%E4%B8 now' }],
    ['a malformed user code', 'https://q.example/u?scan=1&userId=%ZZ', { kind: 'text', text: 'https://q.example/u?scan=1&userId=%ZZ' }],
  ])('%s', (_, text, meaning) => {
    expect(readScannedText(text)).toEqual(meaning)
  })

  it('a group token reaches the group screen as the same JSON text the code carried', () => {
    const meaning = readScannedText(`https://q.example/g?scan=1&groupId=3&token=${encodeURIComponent(token)}`)
    expect(meaning.kind).toBe('group')
    const q = new URL((meaning as { url: string }).url, 'https://app').searchParams
    expect([q.get('id'), q.get('token')]).toEqual(['3', token])
  })
})

describe('onScanOk', () => {
  it('shows plain text in the host dialog with one OK button', () => {
    const h = host()
    h.onScanOk({ result: 'hello' })
    expect(h.dialogs).toEqual([{ title: t('chat.scanResult'), content: 'hello', confirmText: t('common.confirm'), showCancel: false }])
    expect(fake.opened).toEqual([])
  })

  it('opens a link only after the user has seen the address and confirmed', () => {
    const h = host()
    h.onScanOk({ result: 'https://q.example/p' })
    expect(fake.opened).toEqual([])
    expect(h.dialogs[0]).toMatchObject({ title: t('chat.scanResult'), content: 'https://q.example/p', cancelText: t('common.cancel') })
    h.dialogs[0].success!()
    expect(fake.opened).toEqual(['/pages/common/external-link?url=' + encodeURIComponent('https://q.example/p')])
  })

  it('offers only the address of a text with words around it, and opens that address alone', () => {
    const h = host()
    h.onScanOk({ result: '活动报名 https://q.example/p?a=1 截止周五' })
    expect(h.dialogs).toHaveLength(1)
    expect(h.dialogs[0]).toMatchObject({ content: 'https://q.example/p?a=1', cancelText: t('common.cancel') })
    h.dialogs[0].success!()
    expect(fake.opened).toEqual(['/pages/common/external-link?url=' + encodeURIComponent('https://q.example/p?a=1')])
  })

  it('shows text with an address that does not decode as text, with nothing to open', () => {
    const h = host()
    h.onScanOk({ result: 'https://q.example/p?x=%E4%ZZ' })
    expect(h.dialogs).toEqual([{ title: t('chat.scanResult'), content: 'https://q.example/p?x=%E4%ZZ', confirmText: t('common.confirm'), showCancel: false }])
    expect(fake.opened).toEqual([])
  })

  it('opens the app\'s own codes at once', () => {
    const h = host()
    h.onScanOk({ result: 'https://q.example/u?scan=1&userId=7' })
    expect([fake.opened, h.dialogs]).toEqual([['/pages/common/user-info?id=7'], []])
  })
})

describe('web login code', () => {
  it('announces the scan, then opens the confirmation with the code', async () => {
    const h = host()
    await h.handleLoginQrCode('a+b/c=')
    expect(fake.calls).toHaveLength(1)
    expect(fake.calls[0]).toMatchObject({ method: 'POST', data: { qrCode: 'a+b/c=' }, timeout: 10000 })
    expect(fake.calls[0].url).toMatch(/\/qrLogin\/scan$/)
    expect(fake.ui).toEqual(['loading:' + t('chat.processing'), 'hide'])
    expect(fake.opened).toEqual(['/pages/login/qr-login-confirm?qrCode=' + encodeURIComponent('a+b/c=')])
  })

  it('a refused code ends with "invalid or expired" after the server\'s message, and no screen', async () => {
    fake.answer = () => envelope(null, 500, 'expired code')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = host()
    await h.handleLoginQrCode('secret-code')
    expect(fake.ui).toEqual(['loading:' + t('chat.processing'), 'toast:expired code', 'hide', 'toast:' + t('chat.qrInvalidOrExpired')])
    expect(fake.opened).toEqual([])
    expect(error).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-code')
    error.mockRestore()
  })
})

describe('scanQrcode', () => {
  it.each([
    ['camera refused', { camera: false, storage: true }, ['camera'], false],
    ['storage refused', { camera: true, storage: false }, ['camera', 'storage'], false],
    ['both granted', { camera: true, storage: true }, ['camera', 'storage'], true],
  ])('%s', async (_, grant, asked, scanned) => {
    fake.grant = grant
    const scans: unknown[] = []
    platform.setScannerOverride(async (opts) => (scans.push(opts), { result: 'https://q.example/u?scan=1&userId=2', scanType: 'QR_CODE', charSet: 'utf-8' }))
    await host().scanQrcode()
    expect(fake.asked).toEqual(asked)
    expect(scans).toEqual(scanned ? [{ onlyFromCamera: false, scanType: ['qrCode'] }] : [])
    expect(fake.opened).toEqual(scanned ? ['/pages/common/user-info?id=2'] : [])
    expect(fake.ui).toEqual([])
  })

  it('a cancelled scan ends silently', async () => {
    platform.setScannerOverride(() => Promise.reject(new Error('scanCode:fail cancel')))
    const h = host()
    await h.scanQrcode()
    expect([fake.ui, fake.opened, h.dialogs, fake.calls]).toEqual([[], [], [], []])
  })

  it('a page without a camera says why, and the album still scans', async () => {
    fake.camera = false
    platform.setScannerOverride(async () => ({ result: '{"type":"login","qrCode":"q1"}', scanType: 'QR_CODE', charSet: 'utf-8' }))
    await host().scanQrcode()
    await settle()
    expect(fake.ui[0]).toBe('toast:' + t('chat.scanHttpsRequired'))
    expect(fake.opened).toEqual(['/pages/login/qr-login-confirm?qrCode=q1'])
  })
})
