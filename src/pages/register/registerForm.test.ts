import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpResponse, RequestOptions } from '@/platform'

const fake = vi.hoisted(() => ({ toasts: [] as string[], tabs: [] as string[] }))
vi.mock('@/utils/envConfig', () => ({
  envConfig: { BASE_URL: 'https://built.in/api', WS_URL: 'wss://built.in/ws', REVIEW_REFERRER: 'review', APP_KEY: '',
    PROTOCOL_URL: 'https://terms.example/a?b=1', PRIVACY_URL: 'https://privacy.example/p' },
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.toasts.push(o.title),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
vi.mock('@/platform/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pageStack')>()),
  switchTab: (o: { url: string }) => {
    fake.tabs.push(o.url)
    return Promise.resolve()
  },
}))

import * as platform from '@/platform'
import { i18n } from '@/locale'
import { useConfigStore } from '@/store/configStore'
import * as reg from './registerForm'

type Handler = (opts: RequestOptions) => HttpResponse
const envelope = (data: unknown, code = 200, message = 'refused'): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message, data } })
let calls: RequestOptions[] = []
let routes: Record<string, Handler> = {}
const sent = (path: string) => calls.filter((c) => c.url.split('?')[0].endsWith(path))
const get = (key: string) => platform.getStorageSync(key)

function config(fields?: Record<string, unknown>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (fields) useConfigStore(pinia).$patch(fields as never)
}

beforeEach(() => {
  calls = []
  fake.toasts = []
  fake.tabs = []
  platform.__resetStorageForTests()
  i18n.global.locale.value = 'en'
  routes = {
    '/captcha/math/code': () => envelope({ id: 'm2', question: '3 + 4 = ?' }),
    '/register': () => envelope(null),
    '/login': () => envelope({ accessToken: 'a1', refreshToken: 'r1' }),
    '/provider/config': () => envelope({ baseUrl: 'https://acme.example/api', wsUrl: 'wss://acme.example/ws' }),
  }
  platform.setHttpTransport({
    request: async (opts) => {
      calls.push(opts)
      const path = opts.url.split('?')[0]
      const key = Object.keys(routes).find((r) => path.endsWith(r))
      return key ? routes[key](opts) : envelope(null, 404, 'no route')
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  config()
})

describe('what the screen derives from the configuration', () => {
  it.each([
    ['no store', undefined, []],
    ['all three in review', { registration: { mode: ['username', 'phone', 'email'] }, appInReview: true }, ['phone', 'email']],
    ['all three after review', { registration: { mode: ['email', 'username'] }, appInReview: false }, ['email', 'username']],
    ['no list', { registration: undefined, appInReview: false }, []],
  ])('modes with %s', (_what, fields, modes) => {
    if (fields) config(fields)
    expect(reg.registerModes()).toEqual(modes)
  })

  it.each([
    ['username', undefined, true],
    ['', undefined, true],
    ['username', true, false],
    ['phone', false, false],
    ['email', false, false],
  ] as const)('contact phone in mode %j with hideContactPhone %s: %s', (mode, hide, shown) => {
    config(hide === undefined ? {} : { hideContactPhone: hide })
    expect(reg.showContactPhone(mode)).toBe(shown)
  })

  it('the referrer field hides unless the server says false', () => {
    expect(reg.registerHideReferrer()).toBe(true)
    config({ hideReferrer: false })
    expect(reg.registerHideReferrer()).toBe(false)
  })
})

describe('the checks of a tap', () => {
  const view = { hideReferrer: true, showContactPhone: false, mathQuestion: '1 + 1 = ?' }
  const full: Partial<reg.RegisterForm> = { mode: 'username', phone: '13800000000', email: 'a@b.cn', code: '123456', contactPhone: '13900000000', userName: 'newbie',
    password: 'abc123', confirmPassword: 'abc123', referrer: '8080', captchaCode: '2' }

  it.each([
    ['phone: no number', { mode: 'phone', phone: '' }, {}, 'Please enter your phone number'],
    ['phone: a bad number', { mode: 'phone', phone: '12800000000' }, {}, 'Invalid phone number'],
    ['e-mail: no address', { mode: 'email', email: '' }, {}, 'Please enter your email'],
    ['e-mail: no code', { mode: 'email', code: '' }, {}, 'Please enter the verification code'],
    ['contact phone missing', { contactPhone: '' }, { showContactPhone: true }, 'Please enter a contact phone'],
    ['contact phone of 10 digits', { contactPhone: '1390000000' }, { showContactPhone: true }, 'Invalid contact phone'],
    ['no user name', { userName: '' }, {}, 'Please enter a username'],
    ['a user name of blanks', { userName: '  ' }, {}, 'Please enter a username'],
    ['no password', { password: '' }, {}, 'Please enter a password'],
    ['no confirmation', { confirmPassword: '' }, {}, 'Please confirm the password'],
    ['a confirmation that differs', { mode: 'phone', confirmPassword: 'abc124' }, {}, 'Passwords do not match'],
    ['no referrer while shown', { referrer: '' }, { hideReferrer: false }, 'Please enter server port'],
    ['no answer to a shown question', { captchaCode: '' }, {}, 'Please enter the answer'],
    // The first failure in order wins.
    ['phone and user name both wrong', { mode: 'phone', phone: '', userName: '' }, {}, 'Please enter your phone number'],
  ] as [string, Partial<reg.RegisterForm>, Partial<reg.RegisterView>, string][])('%s', (_what, fields, viewFields, toast) => {
    const form = { ...reg.createRegisterForm(), ...full, ...fields }
    expect(reg.checkRegister(form, { ...view, ...viewFields }, true)).toBe('stop')
    expect(fake.toasts).toEqual([toast])
  })

  it.each([
    ['e-mail mode has no confirmation to compare', { mode: 'email', confirmPassword: 'other' }, {}, 'register'],
    ['no mode skips identity and confirmation', { mode: '', phone: '', email: '', code: '', confirmPassword: '' }, {}, 'register'],
    ['no question skips the answer', { captchaCode: '' }, { mathQuestion: '' }, 'register'],
    ['a hidden referrer is not asked for', { referrer: '' }, {}, 'register'],
  ] as [string, Partial<reg.RegisterForm>, Partial<reg.RegisterView>, string][])('%s', (_what, fields, viewFields, verdict) => {
    const form = { ...reg.createRegisterForm(), ...full, ...fields }
    expect(reg.checkRegister(form, { ...view, ...viewFields }, true)).toBe(verdict)
    expect(fake.toasts).toEqual([])
  })

  it('without consent asks for it, after all checks passed', () => {
    expect(reg.checkRegister({ ...reg.createRegisterForm(), ...full }, view, false)).toBe('agree')
    expect(reg.checkRegister({ ...reg.createRegisterForm(), ...full, userName: '' }, view, false)).toBe('stop')
  })
})

describe('the sum captcha', () => {
  it('a new question clears the answer; a failed load leaves none and keeps id and answer', async () => {
    const form = { ...reg.createRegisterForm(), captchaId: 'm1', captchaCode: '9' }
    const view = { mathQuestion: 'old' }
    await reg.loadMathCaptcha(form, view)
    expect([form.captchaId, form.captchaCode, view.mathQuestion]).toEqual(['m2', '', '3 + 4 = ?'])
    form.captchaCode = '7'
    routes['/captcha/math/code'] = () => envelope(null, 500, 'down')
    await reg.loadMathCaptcha(form, view)
    expect([form.captchaId, form.captchaCode, view.mathQuestion]).toEqual(['m2', '7', ''])
  })
})

describe('registering', () => {
  const session = () => {
    const order: string[] = []
    const answerLogin = routes['/login']
    routes['/login'] = (opts) => {
      order.push('login answered')
      return answerLogin(opts)
    }
    return { order, unloadStore: () => order.push('unload'), init: () => order.push('init') }
  }
  const filled = () => ({ ...reg.createRegisterForm(), mode: 'username' as const, userName: 'newbie', password: 'abc123', confirmPassword: 'abc123',
    contactPhone: '13900000000', captchaId: 'm1', captchaCode: '5', phone: '13800000000' })

  it('with the field hidden and nothing stored: the review referrer to the built-in server, then the login, storing name and referrer only', async () => {
    config({ hideReferrer: true })
    platform.setStorageSync('provider_id', 'old')
    platform.setStorageSync('isAgree', false)
    const s = session()
    const form = filled()
    expect(await reg.doRegister(form, { mathQuestion: 'q' }, s)).toBe(true)
    const [register] = sent('/register')
    expect(register.url).toBe('https://built.in/api/register')
    expect(register.data).toEqual({ ...filled(), referrer: 'review' })
    expect(sent('/login')[0].data).toEqual({ terminal: 1, userName: 'newbie', password: 'abc123', referrer: 'review' })
    expect(fake.toasts).toEqual(['Registered! You are now a user of Orvane'])
    expect(s.order).toEqual(['unload', 'login answered', 'init'])
    expect([get('userName'), get('referrer'), get('isAgree'), get('provider_id'), get('base_url')]).toEqual(['newbie', 'review', false, undefined, 'https://built.in/api'])
    expect(fake.tabs).toEqual(['/pages/app/vantix/workbench'])
  })

  it('a refused registration brings a new question with an empty answer, keeps the rest and logs nobody in', async () => {
    routes['/register'] = () => envelope(null, 500, 'This user name is taken')
    const form = filled()
    const view = { mathQuestion: 'q' }
    expect(await reg.doRegister(form, view, session())).toBe(false)
    expect([form.captchaId, form.captchaCode, view.mathQuestion, form.userName, form.phone]).toEqual(['m2', '', '3 + 4 = ?', 'newbie', '13800000000'])
    expect([sent('/login').length, fake.toasts]).toEqual([0, ['This user name is taken']])
  })

  it('with the field shown, a provider the lookup refuses stops before the registration', async () => {
    config({ hideReferrer: false })
    routes['/provider/config'] = () => envelope(null, 500, 'unknown')
    const form = { ...filled(), referrer: 'acme' }
    expect(await reg.doRegister(form, { mathQuestion: 'q' }, session())).toBe(false)
    expect([sent('/register').length, fake.toasts]).toEqual([0, ['Please enter a valid server port']])
  })

  it('with the field shown, a valid provider takes the registration and the login to its server', async () => {
    config({ hideReferrer: false })
    const form = { ...filled(), referrer: 'acme' }
    expect(await reg.doRegister(form, { mathQuestion: 'q' }, session())).toBe(true)
    expect([sent('/register')[0].url, sent('/login')[0].url, get('referrer')]).toEqual(['https://acme.example/api/register', 'https://acme.example/api/login', 'acme'])
  })
})

describe('the agreement pages', () => {
  it('carry the registration titles', () => {
    expect(reg.registerAgreementUrl('privacy')).toBe(`/pages/common/external-link?url=${encodeURIComponent('https://privacy.example/p')}&title=Privacy%20Policy`)
  })
})
