import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RequestOptions, HttpResponse } from '@/platform'

const fake = vi.hoisted(() => ({
  handler: null as null | ((opts: RequestOptions) => HttpResponse | Promise<HttpResponse>),
  calls: [] as RequestOptions[],
  toasts: [] as string[],
  loading: [] as string[],
  tabs: [] as string[],
}))

vi.mock('@/utils/envConfig', () => ({
  envConfig: { BASE_URL: 'https://built.in/api', WS_URL: 'wss://built.in/ws', REVIEW_REFERRER: 'review', APP_KEY: '',
    PROTOCOL_URL: 'https://terms.example/a?b=1', PRIVACY_URL: 'https://privacy.example/p' },
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.toasts.push(o.title),
  showLoading: (o: { title: string }) => void fake.loading.push('show:' + o.title),
  hideLoading: () => void fake.loading.push('hide'),
}))
vi.mock('@/platform/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pageStack')>()),
  switchTab: (o: { url: string }) => {
    fake.tabs.push(o.url)
    return Promise.resolve()
  },
}))

import * as platform from '@/platform'
import { i18n, useT } from '@/locale'
import { useConfigStore } from '@/store/configStore'
import { isLoggedOut, markLoggedOut } from '@/common/loginInfoStorage'
import * as form from './loginForm'

const envelope = (data: unknown, code = 200, message = ''): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message, data } })
const GOOD = { baseUrl: 'https://acme.example/api', wsUrl: 'wss://acme.example/ws' }
const t = useT()
const get = (key: string) => platform.getStorageSync(key)
const lookups = () => fake.calls.filter((c) => c.url.includes('/provider/config'))
const logins = () => fake.calls.filter((c) => c.url.endsWith('/login'))

/** A server whose provider lookup answers `provider` and whose login answers `login`. */
function serve(provider: () => HttpResponse | Promise<HttpResponse> = () => envelope(GOOD), login = () => envelope({ accessToken: 'a1', refreshToken: 'r1' })) {
  fake.handler = (opts) => (opts.url.includes('/provider/config') ? provider() : login())
}

/** No configuration store, or one with the server's switch. */
function config(hideReferrer?: boolean, mode?: string[]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (hideReferrer === undefined) return
  const store = useConfigStore(pinia)
  store.setConfig({ hideReferrer, registration: { mode: (mode ?? []) as ('phone' | 'email')[] } } as never)
}

beforeEach(() => {
  fake.calls = []
  fake.toasts = []
  fake.loading = []
  fake.tabs = []
  platform.__resetStorageForTests()
  platform.setHttpTransport({
    request: async (opts) => {
      fake.calls.push(opts)
      return fake.handler!(opts)
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  i18n.global.locale.value = 'en'
  serve()
  config()
})

describe('what the screen derives from the configuration store', () => {
  it.each([
    ['no store yet', undefined, true, false],
    ['the server hides the field', true, true, true],
    ['the server shows the field', false, false, false],
  ] as const)('%s', (_, hide, hideReferrer, serverHides) => {
    config(hide)
    expect(form.readHideReferrer()).toBe(hideReferrer)
    expect(form.serverHidesReferrer()).toBe(serverHides)
  })

  it('never creates the store itself', () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    form.readHideReferrer()
    form.serverHidesReferrer()
    form.readModes()
    expect(Object.keys(pinia.state.value)).toEqual([])
  })

  it.each([
    [[], 'Username', []],
    [['username', 'phone'], 'Username/Phone', ['phone']],
    [['email'], 'Username/Email', ['email']],
    [['email', 'phone'], 'Username/Phone/Email', ['phone', 'email']],
  ])('modes %j: placeholder and forgot-password menu', (modes, placeholder, menu) => {
    config(true, modes)
    expect(form.readModes()).toEqual(modes)
    expect(form.loginNamePlaceholder(form.readModes())).toBe(placeholder)
    const items = form.forgotPasswordItems(form.readModes())
    expect(items.map((i) => i.mode)).toEqual(menu)
    expect(items.map((i) => i.name)).toEqual(menu.map((m) => t(m === 'phone' ? 'login.phoneVerify' : 'login.emailVerify')))
  })
})

describe('submit checks', () => {
  const filled = { terminal: 1, userName: 'TT01', password: 'pw', referrer: 'acme' }
  it.each([
    ['no account', { userName: '' }, true, true, 'stop', 'login.pleaseAccount'],
    ['no password', { password: '' }, true, true, 'stop', 'login.pleasePassword'],
    ['no referrer while the field shows', { referrer: '' }, true, true, 'stop', 'login.pleaseReferrer'],
    ['no referrer while the field is hidden', { referrer: '' }, false, true, 'login', ''],
    ['not agreed', {}, true, false, 'agree', ''],
    ['account checked before password', { userName: '', password: '' }, true, true, 'stop', 'login.pleaseAccount'],
    ['an account of blanks', { userName: ' \u3000 ' }, true, true, 'stop', 'login.pleaseAccount'],
    ['an account with blanks around it is sent as typed', { userName: ' TT01' }, true, true, 'login', ''],
  ] as const)('%s', (_, change, referrerShown, agreed, verdict, toastKey) => {
    expect(form.checkSubmit({ ...filled, ...change }, agreed, referrerShown)).toBe(verdict)
    expect(fake.toasts).toEqual(toastKey ? [t(toastKey)] : [])
  })
})

describe('provider lookup', () => {
  it.each([
    ['valid', () => envelope(GOOD), 'ok', []],
    ['unknown id', () => envelope(null, 500, 'Unknown server port'), 'invalid', ['login.referrerInvalid']],
    ['an empty websocket address', () => envelope({ ...GOOD, wsUrl: '' }), 'invalid', ['login.referrerInvalid']],
    ['no envelope', () => ({ statusCode: 502, header: {}, data: 'gateway' }), 'invalid', ['login.referrerInvalid']],
    ['no answer', () => Promise.reject(new Error('request:fail timeout')), 'failed', ['login.providerFailed']],
  ] as const)('%s answer', async (_, answer, outcome, toastKeys) => {
    serve(answer)
    platform.setStorageSync('referrer', 'old')
    expect(await form.fetchProviderConfig('acme')).toBe(outcome === 'ok')
    expect(fake.toasts).toEqual(toastKeys.map((key) => t(key)))
    expect(fake.loading).toEqual(['show:' + t('login.providerLoading'), 'hide'])
    const stored = ['provider_id', 'referrer', 'base_url', 'ws_url'].map(get)
    expect(stored).toEqual(outcome === 'ok' ? ['acme', 'acme', GOOD.baseUrl, GOOD.wsUrl] : [undefined, 'old', undefined, undefined])
  })

  it('asks the built-in address, with the whole id as one value, and the app-wide time-out', async () => {
    platform.setStorageSync('base_url', 'https://elsewhere/api')
    const id = 'a&b #c=d'
    await form.lookupProvider(id)
    const url = new URL(lookups()[0].url)
    expect(url.origin + url.pathname).toBe('https://built.in/api/provider/config')
    expect([...url.searchParams.keys()]).toEqual(['id'])
    expect(url.searchParams.get('id')).toBe(id)
    expect(lookups()[0].timeout).toBe(60000)
    expect(lookups()[0].header?.accessToken).toBeUndefined()
  })
})

describe('the referrer rule', () => {
  const builtIn = { base: 'https://built.in/api', ws: 'wss://built.in/ws' }
  type Case = {
    name: string
    store?: boolean
    stored?: Record<string, string>
    typed: string
    lookup?: string
    sent: string
    addresses: { base: string; ws: string }
    providerId?: string
  }
  const cases: Case[] = [
    { name: 'no store, nothing stored: review referrer, built-in addresses', typed: '', sent: 'review', addresses: builtIn },
    { name: 'no store, a stored provider: looked up again', stored: { referrer: 'acme' }, typed: '', lookup: 'acme', sent: 'acme', addresses: { base: GOOD.baseUrl, ws: GOOD.wsUrl }, providerId: 'acme' },
    { name: 'no store, only a stored provider id: looked up', stored: { provider_id: 'acme' }, typed: '', lookup: 'acme', sent: 'acme', addresses: { base: GOOD.baseUrl, ws: GOOD.wsUrl }, providerId: 'acme' },
    { name: 'no store, the stored referrer is the review referrer: not looked up', stored: { referrer: 'review', provider_id: 'review' }, typed: '', sent: 'review', addresses: builtIn },
    { name: 'the server hides the field: the loaded referrer is kept, built-in addresses', store: true, stored: { referrer: 'acme', provider_id: 'acme' }, typed: 'acme', sent: 'acme', addresses: builtIn },
    { name: 'the server hides the field, empty form: review referrer', store: true, stored: { provider_id: 'acme' }, typed: '', sent: 'review', addresses: builtIn },
    { name: 'the field shows: the typed referrer is looked up', store: false, stored: { referrer: 'old' }, typed: 'acme', lookup: 'acme', sent: 'acme', addresses: { base: GOOD.baseUrl, ws: GOOD.wsUrl }, providerId: 'acme' },
  ]
  it.each(cases)('$name', async (c) => {
    config(c.store)
    for (const [k, v] of Object.entries(c.stored ?? {})) platform.setStorageSync(k, v)
    const dataForm = { ...form.createLoginForm(), userName: 'TT01', password: 'pw', referrer: c.typed }
    expect(await form.chooseServer(dataForm)).toBe(true)
    expect(lookups().map((l) => new URL(l.url).searchParams.get('id'))).toEqual(c.lookup ? [c.lookup] : [])
    expect(dataForm.referrer).toBe(c.sent)
    expect({ base: get('base_url'), ws: get('ws_url') }).toEqual(c.addresses)
    expect(get('provider_id')).toBe(c.providerId)
  })

  it.each([
    ['rejected', () => envelope(null, 500), 'login.referrerInvalid'],
    ['failed', () => Promise.reject(new Error('request:fail')), 'login.providerFailed'],
  ] as const)('a %s lookup stops before any login, storage unchanged', async (_, answer, toastKey) => {
    config(false)
    serve(answer)
    platform.setStorageSync('base_url', 'https://before/api')
    const dataForm = { ...form.createLoginForm(), referrer: 'nope' }
    expect(await form.chooseServer(dataForm)).toBe(false)
    expect(fake.toasts).toEqual([t(toastKey)])
    expect([get('base_url'), get('provider_id'), get('referrer')]).toEqual(['https://before/api', undefined, undefined])
  })
})

describe('the login sequence', () => {
  function session() {
    const events: string[] = []
    return {
      events,
      unloadStore: () => void events.push(`unload, answered ${answered}`),
      init: () => {
        events.push(`init with ${get('loginInfo')?.accessToken} and ${get('userName')}`)
        events.push(`tabs ${fake.tabs.length}`)
      },
    }
  }
  let answered = false

  beforeEach(() => {
    answered = false
    serve(undefined, () => {
      answered = true
      return envelope({ accessToken: 'a1', refreshToken: 'r1', extra: 'kept' })
    })
  })

  it('clears the stores once the request is out, then stores, forces the login, starts the session, opens the workbench', async () => {
    markLoggedOut()
    const s = session()
    const dataForm = { terminal: 1, userName: 'TT01', password: 'secret', referrer: 'acme' }
    expect(await form.sendLogin(dataForm, true, s)).toBe(true)
    expect(s.events).toEqual(['unload, answered false', 'init with a1 and TT01', 'tabs 0'])
    expect(fake.tabs).toEqual([form.WORKBENCH_URL])
    expect(isLoggedOut()).toBe(false)
    expect(get('loginInfo')).toEqual({ accessToken: 'a1', refreshToken: 'r1', extra: 'kept' })
    expect([get('userName'), get('referrer'), get('isAgree')]).toEqual(['TT01', 'acme', true])
    const sent = logins()[0]
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual(dataForm)
    expect(sent.timeout).toBe(10000)
  })

  it('the demo form sends no referrer and leaves the stored one', async () => {
    platform.setStorageSync('referrer', 'acme')
    expect(await form.sendLogin({ terminal: 1, userName: 'TT03', password: 'pw' }, false, session())).toBe(true)
    expect(Object.keys(logins()[0].data as object).sort()).toEqual(['password', 'terminal', 'userName'])
    expect([get('userName'), get('referrer'), get('isAgree')]).toEqual(['TT03', 'acme', false])
  })

  it('a refused login shows the server message, keeps the stores cleared and stores nothing', async () => {
    serve(undefined, () => envelope(null, 500, 'Wrong user name or password'))
    const s = session()
    expect(await form.sendLogin({ terminal: 1, userName: 'TT01', password: 'bad', referrer: '' }, true, s)).toBe(false)
    expect(s.events).toEqual(['unload, answered false'])
    expect(fake.toasts).toEqual(['Wrong user name or password'])
    expect(['loginInfo', 'userName', 'referrer', 'isAgree'].map(get)).toEqual([undefined, undefined, undefined, undefined])
    expect(fake.tabs).toEqual([])
  })
})

describe('stored pre-fill', () => {
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    [undefined, false],
    ['yes', false],
  ])('"isAgree" %j reads as %s', (stored, agreed) => {
    if (stored !== undefined) platform.setStorageSync('isAgree', stored)
    expect(form.storedAgree()).toBe(agreed)
  })

  it('texts read as texts, anything else as empty', () => {
    platform.setStorageSync('userName', 'TT02')
    platform.setStorageSync('referrer', 12)
    expect([form.storedText('userName'), form.storedText('referrer'), form.storedText('none')]).toEqual(['TT02', '', ''])
  })

  it('agreement pages open the viewer with the encoded address and title', () => {
    const url = new URL(form.agreementPageUrl('privacy'), 'https://app')
    expect(url.pathname).toBe('/pages/common/external-link')
    expect(url.searchParams.get('url')).toBe('https://privacy.example/p')
    expect(url.searchParams.get('title')).toBe(t('login.privacyPolicyTitle'))
    expect(new URL(form.agreementPageUrl('protocol'), 'https://app').searchParams.get('url')).toBe('https://terms.example/a?b=1')
  })
})
