import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import zh from '../src/locale/zh'
import { test, expect, demoPassword, signIn, type StandInServer } from './fixtures'

/**
 * Routes are written without a leading slash, the form that getTopRoute returns and data-route
 * holds. A url for navigation needs the slash put in front.
 */
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const RESET = 'pages/common/reset-pwd'
const WORKBENCH = 'pages/app/vantix/workbench'
const ACCOUNT = 'pages/mine/mine-account'

type W = Window & { __orvane: { platform: { navigateTo(o: { url: string }): Promise<void>; reLaunch(o: { url: string }): Promise<void>; getTopRoute(): string } } }
/**
 * Finds the route only while it is on top; the same class on a covered page is not matched, which
 * keeps fields of stacked screens apart.
 */
const screen = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
/**
 * Asks the app's own navigation for the route, so it can be polled while a change of page is still
 * under way.
 */
const topRoute = (page: Page) => page.evaluate(() => (window as unknown as W).__orvane.platform.getTopRoute())
const go = (page: Page, url: string) => page.evaluate((u) => (window as unknown as W).__orvane.platform.navigateTo({ url: u }), url)
/**
 * An absent key comes back as undefined, so a test can tell a removed entry from one that holds
 * null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => {
  const v = localStorage.getItem(k)
  return v === null ? undefined : JSON.parse(v)
}, key)
const toast = (page: Page) => page.locator('.orv-toast')
/** How the server's log names a token. */
const tokenTag = (token: string) => '***' + createHash('sha256').update(token).digest('hex').slice(0, 6)

/**
 * The sms and mail codes are keyed by the phone number or address they went to. The picture
 * captchas have keys the tests do not know, so they are taken by value.
 */
interface Secrets { sms: Record<string, string>; mail: Record<string, string>; imageCaptchas: Record<string, string> }
/**
 * Fetches the codes anew on each call and keeps nothing, so it has to be called after the page has
 * asked for the code.
 */
async function secrets(server: StandInServer): Promise<Secrets> {
  const res = await fetch(`${server.url}/__test/codes`)
  return (await res.json()) as Secrets
}

/**
 * Returns the answer's envelope whatever its code, so a caller that depends on success has to
 * check it. With an undefined body JSON.stringify gives undefined and no body is sent, which GET
 * requires since fetch rejects a GET with one. The token header is left out when no token is
 * passed.
 */
async function api(server: StandInServer, method: string, path: string, body: unknown, accessToken?: string) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(accessToken ? { accessToken } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/**
 * Waits for the workbench before going on, so the app's own start-up navigation cannot land after
 * the one asked for here. The route is the url without its first slash and query:
 * '/pages/mine/mine-email?x=1' gives 'pages/mine/mine-email'.
 */
async function signedInAt(page: Page, server: StandInServer, userName: string, url: string) {
  await signIn(server, page.context(), userName)
  await page.goto('/')
  await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
  await go(page, url)
  await expect.poll(() => topRoute(page)).toBe(url.slice(1).split('?')[0])
  return screen(page, url.slice(1).split('?')[0])
}

/** Fills the login form and signs in; the agreement is ticked first. */
async function logIn(page: Page, userName: string, password: string) {
  // Needs the login page on top and does not wait for an outcome. The caller checks for the
  // workbench or an error toast, so the same helper serves accepted and refused sign-ins.
  const login = screen(page, LOGIN)
  await expect(login.locator('.login__submit')).toBeVisible()
  await login.locator('.login__user input').fill(userName)
  await login.locator('.login__password input').fill(password)
  // Clicks only when the box is not ticked, because a click on a ticked one would clear it. This
  // matters when a test signs in twice on the same screen.
  if (!(await login.locator('.login-agreement .van-checkbox__icon--checked').count())) await login.locator('.login-agreement__box').click()
  await login.locator('.login__submit').click()
}

/**
 * Solves a question such as '7 × 8 = ?', giving '56'. The unary plus turns the captured texts into
 * numbers; without it 3 and 4 would join to '34'. A question of another form makes exec return
 * null, and the destructuring throws at once.
 */
function answerOf(question: string): string {
  const [, a, op, b] = /^(\d+) ([+×-]) (\d+) = \?$/.exec(question.trim())!
  return String(op === '+' ? +a + +b : op === '-' ? +a - +b : +a * +b)
}

test.describe('account screens', () => {
  test('registration: a refused name brings a new sum; then the consent dialog registers and signs the new user in', async ({ page, server }) => {
    await page.goto('/')
    await screen(page, LOGIN).locator('.login__register').click()
    await expect.poll(() => topRoute(page)).toBe(REGISTER)
    const reg = screen(page, REGISTER)
    await expect(reg.locator('.register__title')).toHaveText(zh['register.modeUsername'])
    // The mode chooser and the e-mail and phone fields must be missing from the page, not just
    // hidden: a count of zero fails for hidden elements too.
    await expect(reg.locator('.register__modes')).toHaveCount(0)
    await expect(reg.locator('.register__email, .register__phone')).toHaveCount(0)

    await reg.locator('.register__contact input').fill('139-0000 0000 9')
    // The field keeps digits only and at most eleven of them. The input holds twelve digits once
    // the dash and spaces are gone, so the final 9 is cut off.
    await expect(reg.locator('.register__contact input')).toHaveValue('13900000000')
    await reg.locator('.register__user input').fill('TT01')
    await reg.locator('.register__password input').fill('abc123')
    await reg.locator('.register__confirm input').fill('abc123')
    await reg.locator('.register__submit').click()
    await expect(toast(page)).toHaveText(zh['register.pleaseMathCaptcha'])

    const first = (await reg.locator('.register__question').textContent())!
    await reg.locator('.register__math input').fill(answerOf(first))
    await reg.locator('.register__box').click()
    await reg.locator('.register__submit').click()
    // The name TT01 belongs to an existing account. The sum and the consent are in order by now,
    // so the refusal comes from the server and not from the form.
    await expect(toast(page)).toHaveText('用户名已被注册')
    await expect(reg.locator('.register__math input')).toHaveValue('')
    // One request came with the screen and one after the refusal. Waiting for the second also
    // keeps the old question from being solved again below.
    await expect.poll(async () => (await server.log()).requests.filter((r) => r.path === '/api/captcha/math/code').length).toBe(2)
    await expect(reg.locator('.register__user input')).toHaveValue('TT01')

    await reg.locator('.register__user input').fill('newbie')
    // The question is read from the page again, since the answer to the first sum no longer
    // counts.
    await reg.locator('.register__math input').fill(answerOf((await reg.locator('.register__question').textContent())!))
    // Unticked again, so that the tap asks for consent; confirming registers at once.
    await reg.locator('.register__box').click()
    await reg.locator('.register__submit').click()
    await page.locator('.register__agree-modal .popup-modal__confirm').click()

    await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
    // The referrer is stored as an empty string, while isAgree is not stored at all.
    expect([await stored(page, 'userName'), await stored(page, 'referrer'), await stored(page, 'isAgree')]).toEqual(['newbie', '', undefined])
    const registered = (await server.log()).requests.filter((r) => r.path === '/api/register')
    // Index 0 is the refused attempt with TT01 and index 1 the accepted one. The contact phone is
    // sent in its cleaned form.
    expect(registered[1].body).toMatchObject({ mode: 'username', userName: 'newbie', password: '***', confirmPassword: '***', captchaCode: '***', contactPhone: '13900000000' })
    // The new account's websocket signs in with the login just stored.
    const tag = tokenTag((await stored(page, 'loginInfo')).accessToken)
    // The log does not hold the token itself, so the frame is matched by its tag. Polled because
    // the socket may sign in only after the workbench is shown.
    await expect.poll(async () => (await server.log()).frames.some((f) => f.cmd === 0 && (f.frame as any)?.data?.accessToken === tag)).toBe(true)
  })

  test('password reset by e-mail code from the forgot-password menu; the new password signs in', async ({ page, server }) => {
    // The e-mail mode is switched on before the page is opened, so the app finds it in place when
    // it loads.
    await server.control('config', { registration: { mode: ['username', 'email'] } })
    const tt02 = await server.login('TT02')
    await api(server, 'POST', '/captcha/mail/code', { email: 'li@example.com' })
    // A reset by mail needs an account that has the address, so TT02 is given one over the API.
    // The check of the code below stops the test here if that preparation fails.
    const bound = await api(server, 'PUT', '/user/bindEmail', { email: 'li@example.com', code: (await secrets(server)).mail['li@example.com'] }, tt02.accessToken as string)
    expect(bound.code).toBe(200)

    await page.goto('/')
    await screen(page, LOGIN).locator('.login__forgot').click()
    await page.locator('.popup-menu__item', { hasText: zh['login.emailVerify'] }).click()
    await expect.poll(() => topRoute(page)).toBe(RESET)
    const reset = screen(page, RESET)
    // The reset screen was opened from the e-mail entry of the menu, so it must not offer a phone
    // field.
    await expect(reset.locator('.reset-pwd__phone')).toHaveCount(0)

    // An address without a dot after the @ is refused in the form, and the tap leaves the code
    // control usable for the second try.
    await reset.locator('.reset-pwd__email input').fill('li@example')
    await reset.locator('.reset-pwd__get-code').click()
    await expect(toast(page)).toHaveText(zh['register.emailFormatError'])
    await reset.locator('.reset-pwd__email input').fill('li@example.com')
    await reset.locator('.reset-pwd__get-code').click()
    // The countdown starts at 60 and may already have ticked once when the text is read, so both
    // values are accepted.
    await expect(reset.locator('.reset-pwd__lock')).toHaveText(/^(60|59)秒后重新获取$/)
    await expect(toast(page)).toHaveText(zh['register.codeSentEmail'])
    await expect(reset.locator('.reset-pwd__get-code')).toHaveCount(0)
    // Read only after the toast has confirmed the sending. The same address already received a
    // code for the binding above, and an earlier read could return that one.
    const code = (await secrets(server)).mail['li@example.com']

    await reset.locator('.reset-pwd__code input').fill(code)
    await reset.locator('.reset-pwd__password input').fill('fresh99')
    await reset.locator('.reset-pwd__confirm input').fill('fresh98')
    await reset.locator('.reset-pwd__submit').click()
    await expect(toast(page)).toHaveText(zh['register.passwordMismatch'])
    await reset.locator('.reset-pwd__confirm input').fill('fresh99')
    await reset.locator('.reset-pwd__submit').click()
    await expect(toast(page)).toHaveText(zh['resetPwd.success'])
    // Success leaves the user on the reset screen; the way back to the login is a tap of its own.
    expect(await topRoute(page)).toBe(RESET)
    const sent = (await server.log()).requests.find((r) => r.path === '/api/resetPwd')!
    // An exact comparison: the unused phone is sent as an empty string, and no further field may
    // appear.
    expect(sent.body).toEqual({ mode: 'email', email: 'li@example.com', phone: '', code: '***', password: '***', confirmPassword: '***' })

    await reset.locator('.nav-bar__back').click()
    await logIn(page, 'TT02', 'fresh99')
    await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
  })

  test('password change: rules on the tap, then back after the change, and the new password signs in', async ({ page, server }) => {
    const account = await signedInAt(page, server, 'TT03', `/${ACCOUNT}`)
    await account.locator('.mine-account__password').click()
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine-password')
    const pwd = screen(page, 'pages/mine/mine-password')
    await pwd.locator('.mine-password__submit').click()
    // With an array, toHaveText checks the number of messages as well as their order, so each of
    // the three empty fields must show its own.
    await expect(pwd.locator('.van-field__error-message')).toHaveText([zh['password.pleaseOldPwd'], zh['password.pleaseNewPwd'], zh['password.pleaseConfirmPwd']])

    await pwd.locator('.mine-password__old input').fill(demoPassword())
    await pwd.locator('.mine-password__new input').fill(demoPassword())
    await pwd.locator('.mine-password__confirm input').fill('other1')
    await pwd.locator('.mine-password__submit').click()
    // The old password is filled now, so only two messages remain: the new one equals the old, and
    // the confirmation differs from the new.
    await expect(pwd.locator('.van-field__error-message')).toHaveText([zh['password.sameAsOld'], zh['password.pwdMismatch']])
    await pwd.locator('.mine-password__new input').fill('x'.repeat(25))
    // The field takes at most 20 characters, so 25 typed ones are cut to 20.
    await expect(pwd.locator('.mine-password__new input')).toHaveValue('x'.repeat(20))
    // None of the taps so far may have reached the server, which shows that these rules are
    // checked in the form.
    expect((await server.log()).requests.filter((r) => r.path === '/api/modifyPwd')).toHaveLength(0)

    await pwd.locator('.mine-password__new input').fill('changed1')
    await pwd.locator('.mine-password__confirm input').fill('changed1')
    await pwd.locator('.mine-password__submit').click()
    await expect(toast(page)).toHaveText(zh['password.modifySuccess'])
    // The screen goes back by itself after the success toast, without a tap, hence the wait.
    await expect.poll(() => topRoute(page), { timeout: 3000 }).toBe(ACCOUNT)

    // The stored login is removed before the relaunch, so the sign-ins below depend on the
    // password alone.
    await page.evaluate(() => localStorage.removeItem('loginInfo'))
    await page.evaluate(() => (window as unknown as W).__orvane.platform.reLaunch({ url: '/pages/login/login' }))
    // The old password is tried first: the change counts only if it is refused and the new one is
    // accepted.
    await logIn(page, 'TT03', demoPassword())
    await expect(toast(page)).toHaveText('用户名或密码错误')
    await logIn(page, 'TT03', 'changed1')
    await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
  })

  test('e-mail binding: the code control waits for a valid address; confirm, bind, the user reloaded, back', async ({ page, server }) => {
    const mail = await signedInAt(page, server, 'TT04', '/pages/mine/mine-email')
    await mail.locator('.mine-bind__target input').fill('liu@')
    await expect(mail.locator('.mine-bind__target .van-field__error-message')).toHaveText(zh['mine.emailFormatError'])
    await mail.locator('.mine-bind__get-code').click()
    // An empty map shows that the tap with the malformed address sent no code.
    expect((await secrets(server)).mail).toEqual({})

    await mail.locator('.mine-bind__target input').fill('liu@example.com')
    await mail.locator('.mine-bind__get-code').click()
    await expect(mail.locator('.mine-bind__lock')).toHaveText(/^(60|59)秒后重新获取$/)
    await mail.locator('.mine-bind__code input').fill((await secrets(server)).mail['liu@example.com'])
    await mail.locator('.mine-bind__submit').click()
    await expect(page.locator('.mine-bind__confirm .popup-modal__content')).toHaveText(zh['mine.bindEmailConfirm'])
    await page.locator('.mine-bind__confirm .popup-modal__confirm').click()
    await expect(toast(page)).toHaveText(zh['mine.bindEmailSuccess'])
    // More than one, so that a read of the user made at start-up does not pass for the reload
    // after binding.
    await expect.poll(async () => (await server.log()).requests.filter((r) => r.path === '/api/user/self').length).toBeGreaterThan(1)
    // signedInAt opened this screen from the workbench, so going back lands there.
    await expect.poll(() => topRoute(page), { timeout: 3000 }).toBe(WORKBENCH)
    // Asks the server itself with the page's token, as the toast alone does not show that the
    // address was saved.
    const me = await api(server, 'GET', '/user/self', undefined, (await stored(page, 'loginInfo')).accessToken)
    expect(me.data.email).toBe('liu@example.com')
  })

  test('phone binding: the picture captcha before the SMS code, a wrong answer keeps the dialog', async ({ page, server }) => {
    const phone = await signedInAt(page, server, 'TT05', '/pages/mine/mine-phone')
    await phone.locator('.mine-bind__target input').fill('13700000005')
    await phone.locator('.mine-bind__get-code').click()
    const dialog = page.locator('.captcha-image')
    // A natural width above zero exists only once the picture has been loaded and decoded; a
    // broken image would report 0.
    await expect(dialog.locator('.captcha-image__img')).toHaveJSProperty('naturalWidth', 120)
    await page.locator('.captcha-image__input input').fill('zz')
    await dialog.locator('.popup-modal__confirm').click()
    await expect(toast(page)).toHaveText(zh['comp.captcha.error'])
    await expect(dialog).toBeVisible()
    // The captcha's key is not visible to the test, so the first value in the map is taken as the
    // answer.
    const [answer] = Object.values((await secrets(server)).imageCaptchas)
    // The answer is typed in lower case, so its check must not depend on the case of the letters.
    await page.locator('.captcha-image__input input').fill(answer.toLowerCase())
    await dialog.locator('.popup-modal__confirm').click()
    await expect(dialog).toBeHidden()
    await expect(toast(page)).toHaveText(zh['register.codeSentPhone'])
    await expect(phone.locator('.mine-bind__lock')).toBeVisible()

    // The SMS code is looked up by the number entered above; it exists only because the captcha
    // was answered first.
    await phone.locator('.mine-bind__code input').fill((await secrets(server)).sms['13700000005'])
    await phone.locator('.mine-bind__submit').click()
    await page.locator('.mine-bind__confirm .popup-modal__confirm').click()
    await expect(toast(page)).toHaveText(zh['mine.bindPhoneSuccess'])
    const me = await api(server, 'GET', '/user/self', undefined, (await stored(page, 'loginInfo')).accessToken)
    expect(me.data.phone).toBe('13700000005')
  })

  test('real-name submission: checks, two uploaded pictures, then the under-review card with the masked number', async ({ page, server }) => {
    const rn = await signedInAt(page, server, 'TT06', '/pages/mine/mine-realname')
    await expect(rn.locator('.mine-realname__form')).toBeVisible()
    // Blanks alone count as no name, and this is reported before the missing number and pictures.
    await rn.locator('.mine-realname__real-name').fill('   ')
    await rn.locator('.mine-realname__submit').click()
    await expect(toast(page)).toHaveText(zh['realname.pleaseRealName'])
    await rn.locator('.mine-realname__real-name').fill('杨帆')
    await rn.locator('.mine-realname__id-card').fill('11010519900307123x')

    for (const side of ['idCardFront', 'idCardBack']) {
      // The wait for the chooser starts before the click, since the event could otherwise be
      // missed.
      const chooser = page.waitForEvent('filechooser')
      await rn.locator(`.mine-realname__${side} .mine-realname__upload`).click()
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG })
      await expect(rn.locator(`.mine-realname__${side} .mine-realname__picture`)).toBeVisible()
    }
    // Removing one of two pictures brings back its upload control. The submission must then name
    // the back side, which shows that the two sides are checked separately.
    await rn.locator('.mine-realname__idCardBack .mine-realname__delete').click()
    await expect(rn.locator('.mine-realname__idCardBack .mine-realname__upload')).toBeVisible()
    await rn.locator('.mine-realname__submit').click()
    await expect(toast(page)).toHaveText(zh['realname.pleaseUploadBack'])
    const chooser = page.waitForEvent('filechooser')
    await rn.locator('.mine-realname__idCardBack .mine-realname__upload').click()
    await (await chooser).setFiles({ name: 'back.png', mimeType: 'image/png', buffer: PNG })
    await expect(rn.locator('.mine-realname__idCardBack .mine-realname__picture')).toBeVisible()

    await rn.locator('.mine-realname__submit').click()
    await expect(toast(page)).toHaveText(zh['realname.submitSuccess'])
    const card = rn.locator('.mine-realname__pending')
    await expect(card.locator('.mine-realname__state')).toHaveText(zh['realname.verifying'])
    // The card shows the first four and last four characters with eight stars between them. The
    // number has 18 characters, so ten are hidden and the count of stars does not give its length
    // away.
    await expect(card.locator('.mine-realname__number')).toHaveText('1101********123x')
    await expect(card.locator('.mine-realname__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expect(rn.locator('.mine-realname__form')).toHaveCount(0)
    const submitted = (await server.log()).requests.find((r) => r.path === '/api/realname/auth/submit')!
    expect(submitted.body).toMatchObject({ realName: '杨帆', idCardNumber: '***' })

    await card.locator('.mine-realname__resubmit').click()
    // Resubmitting opens the form with the earlier name and picture already in place, so the user
    // need not start from nothing.
    await expect(rn.locator('.mine-realname__real-name')).toHaveValue('杨帆')
    await expect(rn.locator('.mine-realname__idCardFront .mine-realname__picture')).toBeVisible()
  })

  test('account deletion: only the server\'s message ends the session', async ({ page, server }) => {
    const account = await signedInAt(page, server, 'TT07', `/${ACCOUNT}`)
    // The message that ends the session comes from the server, so the test first waits until the
    // socket has sent its sign-in frame.
    await expect.poll(async () => (await server.log()).frames.some((f) => f.cmd === 0)).toBe(true)
    await account.locator('.mine-account__unregister').click()
    await expect(page.locator('.popup-modal__content')).toHaveText(zh['mineAccount.unregisterConfirm'])
    await page.locator('.popup-modal__cancel').click()
    // Cancelling the question must send nothing; the second round below confirms it.
    expect((await server.log()).requests.filter((r) => r.path === '/api/unregister')).toHaveLength(0)

    await account.locator('.mine-account__unregister').click()
    await page.locator('.popup-modal__confirm').click()
    await expect(page.locator('.orv-modal-content')).toHaveText(zh['app.userUnreg'])
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    expect(await stored(page, 'loginInfo')).toBeUndefined()
    // TT07 is user 7. The entry must name the client as the side that closed, so a connection
    // dropped by the server does not satisfy it.
    await expect.poll(async () => (await server.log()).closes.some((c) => c.userId === 7 && c.code === 3099 && c.by === 'client')).toBe(true)
    await page.locator('.orv-modal-confirm').click()
    await logIn(page, 'TT07', demoPassword())
    // A deleted account gets the same message as a wrong password.
    await expect(toast(page)).toHaveText('用户名或密码错误')
  })
})

/** A 1 x 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
