// Account functions of the stand-in server: captchas, codes (read only through the test
// control), registration, reset, change of password, binding, deletion and real-name submission.
import { afterEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, SocketCommand, type UserInfo } from '../../src/protocol/index'
import { call, control, login, openSocket, PASSWORD, type TestSocket, serverPerFile } from '../testkit'
import { CODE_RESEND_MS, CODE_TTL_MS, MAX_ATTEMPTS, createAccountState, issueCode, keepCaptcha, tryCaptcha, useCode } from './accountState'
import { maskIdCard } from './realname'

const sockets: TestSocket[] = []

/**
 * The tests count on starting from the seeded accounts: two of them register `newbie`, and TT03
 * logs in with PASSWORD after an earlier test has reset it.
 */
const srv = serverPerFile(null)
afterEach(() => {
  // splice empties the list while handing out its sockets, so each is closed once and the next
  // test starts with none.
  for (const s of sockets.splice(0)) s.ws.close()
})

/**
 * Codes are keyed by phone number or lower-case address, captcha answers by captcha id.
 */
interface Secrets { sms: Record<string, string>; mail: Record<string, string>; imageCaptchas: Record<string, string>; mathCaptchas: Record<string, string> }
const secrets = () => control<Secrets>(srv.base, 'codes')
const api = <T = unknown>(method: string, path: string, body?: unknown, accessToken?: string) =>
  call<T>(srv.base, method, `/api${path}`, { body, headers: accessToken ? { accessToken } : {} })
/**
 * Logs in and returns a caller bound to that token, so a test with two users can keep one caller
 * for each.
 */
async function as(userName: string, password = PASSWORD) {
  const { data } = await api<{ accessToken: string }>('POST', '/login', { userName, password, terminal: 1 })
  const accessToken = data.accessToken
  return <T = unknown>(method: string, path: string, body?: unknown) => api<T>(method, path, body, accessToken)
}

/**
 * Asks for an image captcha, reads its answer through the test control and verifies it. The verify
 * call matters: the SMS route refuses a right answer that was never verified.
 */
async function solvedCaptcha(): Promise<{ id: string; code: string }> {
  const { data } = await api<{ id: string; image: string }>('POST', '/captcha/img/code')
  const code = (await secrets()).imageCaptchas[data.id]
  expect((await api('GET', `/captcha/img/vertify?id=${data.id}&code=${encodeURIComponent(code.toLowerCase())}`)).data).toBe(true)
  return { id: data.id, code }
}

/**
 * Solves a new captcha on each call, because sending an SMS code spends the one it is given.
 */
async function smsCode(phone: string): Promise<string> {
  const env = await api('POST', '/captcha/sms/code', { phone, ...(await solvedCaptcha()) })
  expect(env.code).toBe(200)
  return (await secrets()).sms[phone]
}

async function mailCode(email: string): Promise<string> {
  expect((await api('POST', '/captcha/mail/code', { email })).code).toBe(200)
  return (await secrets()).mail[email.toLowerCase()]
}

/**
 * The result uses the field names of the registration form, so it can be spread straight into one.
 * Each registration attempt needs a new one, as the sum is spent even on a refusal.
 */
async function math(): Promise<{ captchaId: string; captchaCode: string; question: string }> {
  const { data } = await api<{ id: string; question: string }>('GET', '/captcha/math/code')
  return { captchaId: data.id, captchaCode: (await secrets()).mathCaptchas[data.id], question: data.question }
}

/**
 * Gives the envelope code, not the HTTP status: 200 for a login that works, 500 for a wrong or
 * missing password.
 */
const loginCode = async (userName: string, password: string) =>
  (await api('POST', '/login', { userName, password, terminal: 1 })).code

describe('captchas and codes', () => {
  it('draws a 120 x 40 GIF and accepts its answer in any letter case; the question is a sum it can answer', async () => {
    const { data } = await api<{ id: string; image: string }>('POST', '/captcha/img/code')
    const gif = Buffer.from(data.image, 'base64')
    // Read from the GIF layout: six signature bytes, then width and height as little-endian 16-bit
    // numbers at offsets 6 and 8, and the trailer byte 0x3b at the end.
    expect([gif.subarray(0, 6).toString('ascii'), gif.readUInt16LE(6), gif.readUInt16LE(8), gif[gif.length - 1]]).toEqual(['GIF89a', 120, 40, 0x3b])
    const answer = (await secrets()).imageCaptchas[data.id]
    // The alphabet leaves out I, O, 0 and 1, which are easily confused.
    expect(answer).toMatch(/^[A-HJ-NP-Z2-9]{4}$/)
    expect((await api('GET', `/captcha/img/vertify?id=${data.id}&code=zzzz`)).data).toBe(false)
    // The wrong try just before must not use up the captcha.
    expect((await api('GET', `/captcha/img/vertify?id=${data.id}&code=${answer.toLowerCase()}`)).data).toBe(true)

    const m = await math()
    const [, a, op, b] = /^(\d+) ([+×-]) (\d+) = \?$/.exec(m.question)!
    // The unary plus turns the matched digits into numbers; without it `3 + 4` would give the text
    // 34 instead of 7. The result is made a string again to match the stored answer.
    expect(String(op === '+' ? +a + +b : op === '-' ? +a - +b : +a * +b)).toBe(m.captchaCode)
  })

  it('sends an SMS code only with a solved captcha, which it spends; no second code within a minute', async () => {
    const { data } = await api<{ id: string }>('POST', '/captcha/img/code')
    const answer = (await secrets()).imageCaptchas[data.id]
    // Right answer, but the captcha was never verified.
    expect((await api('POST', '/captcha/sms/code', { phone: '13800000001', id: data.id, code: answer })).message).toBe('图形验证码错误或已失效')
    const solved = await solvedCaptcha()
    expect((await api('POST', '/captcha/sms/code', { phone: '13800000001', ...solved })).code).toBe(200)
    expect((await secrets()).sms['13800000001']).toMatch(/^\d{6}$/)
    // A different number is used here, so the one-minute limit cannot be the cause: the refusal
    // comes from the spent captcha.
    expect((await api('POST', '/captcha/sms/code', { phone: '13800000002', ...solved })).message).toBe('图形验证码错误或已失效')
    // The other way round: a newly solved captcha with the first number leaves only the resend
    // limit to refuse it.
    expect((await api('POST', '/captcha/sms/code', { phone: '13800000001', ...(await solvedCaptcha()) })).message).toBe('验证码发送过于频繁，请稍后再试')
  })

  // The captcha fields are dummies; getting the format message shows that the number is checked
  // before the captcha.
  it.each([
    ['an SMS code to a number of 10 digits', '/captcha/sms/code', { phone: '1380000000', id: 'x', code: 'x' }, '手机号格式不正确'],
    ['an SMS code whose second digit is 2', '/captcha/sms/code', { phone: '12800000000', id: 'x', code: 'x' }, '手机号格式不正确'],
    ['a mail code to no address', '/captcha/mail/code', { email: 'someone@nowhere' }, '邮箱格式不正确'],
  ])('refuses %s', async (_what, path, body, message) => {
    expect((await api('POST', path, body)).message).toBe(message)
  })

  it('keeps codes and captcha answers out of the request log', async () => {
    // Cleared first, so the search below covers only the requests of this test.
    await control(srv.base, 'log/clear', {})
    const code = await mailCode('a@example.com')
    await api('GET', '/captcha/img/vertify?id=x&code=ABCD')
    // Carries the code in the body, while the request before carries an answer in the query, so
    // both places are checked. Whether the reset succeeds doesn't matter here.
    await api('PUT', '/resetPwd', { mode: 'email', email: 'a@example.com', code, password: 'abc123', confirmPassword: 'abc123' })
    const { requests } = await control<{ requests: { path: string; query: Record<string, string>; body: Record<string, unknown> }[] }>(srv.base, 'log')
    const text = JSON.stringify(requests)
    expect(text).not.toContain(code)
    expect(text).not.toContain('ABCD')
    // The field itself stays in the log with its value masked, so a reader can still see that a
    // code was sent.
    expect(requests.find((r) => r.path === '/api/captcha/img/vertify')!.query.code).toBe('***')
  })
})

// Calls the record functions directly with times passed in, so expiry and waiting limits are
// tested to the millisecond without waiting.
describe('code and captcha records', () => {
  const t0 = 1_000_000
  // A refused issue gives an empty string, which lets the tests use the result without narrowing
  // its type.
  const codeOf = (o: ReturnType<typeof issueCode>) => (o.ok ? o.code : '')
  // A wrong code of the right form: 000000, or 000001 when the real code happens to be 000000.
  const other = (code: string) => (code === '000000' ? '000001' : '000000')

  it('a code is good once and for ten minutes; a minute must pass before the next unless it was used', () => {
    const state = createAccountState()
    const first = codeOf(issueCode(state, 'mail:a', t0))
    // One millisecond short of the minute is still too early.
    expect(issueCode(state, 'mail:a', t0 + CODE_RESEND_MS - 1).ok).toBe(false)
    expect(useCode(state, 'mail:a', first, t0 + 1)).toBe(true)
    expect(useCode(state, 'mail:a', first, t0 + 2)).toBe(false)
    // Only 3 ms after the first code, yet allowed, because that one was used successfully.
    const second = codeOf(issueCode(state, 'mail:a', t0 + 3))
    // The end is exclusive: at exactly CODE_TTL_MS after issue the code is already dead.
    expect(useCode(state, 'mail:a', second, t0 + 3 + CODE_TTL_MS)).toBe(false)
  })

  it('a code dies at the fifth wrong try, and still holds the next one back for the minute', () => {
    const state = createAccountState()
    const code = codeOf(issueCode(state, 'mail:b', t0))
    // One wrong try short of the limit, after which the right code must still work.
    for (let i = 0; i < MAX_ATTEMPTS - 1; i++) expect(useCode(state, 'mail:b', other(code), t0)).toBe(false)
    expect(useCode(state, 'mail:b', code, t0)).toBe(true)

    // A new key, so the tries counted for mail:b play no part.
    const worn = codeOf(issueCode(state, 'mail:c', t0))
    for (let i = 0; i < MAX_ATTEMPTS; i++) useCode(state, 'mail:c', other(worn), t0)
    expect(useCode(state, 'mail:c', worn, t0)).toBe(false)
    // Unlike a used code, one worn out by wrong tries does not lift the wait; otherwise guessing
    // could go on with a fresh code at once.
    expect(issueCode(state, 'mail:c', t0 + 1).ok).toBe(false)
    // The wait ends at exactly CODE_RESEND_MS, not one millisecond later.
    expect(issueCode(state, 'mail:c', t0 + CODE_RESEND_MS).ok).toBe(true)
  })

  it('a captcha dies after five wrong answers', () => {
    const state = createAccountState()
    const id = keepCaptcha(state.imageCaptchas, 'ABCD')
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(tryCaptcha(state.imageCaptchas, id, 'WXYZ')).toBe(false)
    // The right answer is refused too, so the captcha is gone and not just waiting for a better
    // try.
    expect(tryCaptcha(state.imageCaptchas, id, 'ABCD')).toBe(false)
  })

  // Up to 8 characters are shown as they are. From 9 on, the first and last four stay around eight
  // stars, whatever the length: the 18-character number hides ten characters behind eight stars.
  it.each([['', ''], ['12345678', '12345678'], ['123456789', '1234********6789'], ['11010519900307123X', '1101********123X']])(
    'masks the card number %j as %j', (number, shown) => expect(maskIdCard(number)).toBe(shown))
})

describe('registration', () => {
  // A form that passes in username mode, apart from the sum; the fields given replace single
  // values, so a test names only what it changes.
  const form = (fields: Record<string, string>) => ({ mode: 'username', userName: 'newbie', password: 'abc123', confirmPassword: 'abc123', contactPhone: '13900000000', ...fields })

  it('creates an account that can log in, and spends the sum even when the form fails', async () => {
    const m = await math()
    // TT01 exists, so the form fails on the name, but its sum is spent. The next line sends the
    // same sum with a free name and is refused for the sum.
    expect((await api('POST', '/register', form({ ...m, userName: 'TT01' }))).message).toBe('用户名已被注册')
    expect((await api('POST', '/register', form(m))).message).toBe('计算结果错误，请重新输入')
    expect((await api('POST', '/register', form(await math()))).code).toBe(200)
    expect(await loginCode('newbie', 'abc123')).toBe(200)
    const me = await (await as('newbie', 'abc123'))<UserInfo>('GET', '/user/self')
    // The nickname starts out as the user name, as the form has no field for it.
    expect(me.data).toMatchObject({ userName: 'newbie', nickName: 'newbie', status: 0 })
  })

  it.each([
    ['a wrong sum', { captchaCode: 'x' }, '计算结果错误，请重新输入'],
    ['a mode the server does not offer', { mode: 'phone', phone: '13900000001' }, '暂不支持该注册方式'],
    ['no mode', { mode: '' }, '暂不支持该注册方式'],
    ['a short user name', { userName: 'ab' }, '用户名须为 3-20 位字母、数字或 _ . -'],
    ['a password without digits', { password: 'abcdef', confirmPassword: 'abcdef' }, '密码须为 6-20 位，且包含字母和数字'],
    ['a confirmation that differs', { confirmPassword: 'abc124' }, '两次输入的密码不一致'],
    ['a contact phone of 10 digits', { contactPhone: '1390000000' }, '联系电话格式不正确'],
  ])('refuses %s', async (_what, fields, message) => {
    // The row's fields are spread last, so the `x` of the first row replaces the right sum; the
    // other rows keep a valid sum and fail on their own field.
    const env = await api('POST', '/register', form({ ...(await math()), ...fields }))
    expect([env.code, env.message]).toEqual([500, message])
  })

  it('binds the phone, or the e-mail address checked by its code, of those modes', async () => {
    // Phone and e-mail registration must be opened first; without this the server answers that the
    // mode is not offered.
    await control(srv.base, 'config', { registration: { mode: ['username', 'phone', 'email'] } })
    // An empty contact phone passes, because only username mode asks for one.
    expect((await api('POST', '/register', form({ ...(await math()), mode: 'phone', phone: '13900000001', contactPhone: '' }))).code).toBe(200)
    const code = await mailCode('New@Example.com')
    // The empty confirmation passes too: e-mail mode relies on the mailed code and does not
    // compare the passwords.
    const email = form({ mode: 'email', userName: 'mailer', email: 'New@Example.com', confirmPassword: '', contactPhone: '' })
    expect((await api('POST', '/register', { ...email, ...(await math()), code: other(code) })).message).toBe('验证码错误或已过期')
    // The same mail code works after one wrong try, but the sum has to be new for each attempt.
    expect((await api('POST', '/register', { ...email, ...(await math()), code })).code).toBe(200)
    expect((await (await as('newbie', 'abc123'))<UserInfo>('GET', '/user/self')).data.phone).toBe('13900000001')
    // The address is stored as typed, although its code is kept under the lower-case form.
    expect((await (await as('mailer', 'abc123'))<UserInfo>('GET', '/user/self')).data.email).toBe('New@Example.com')
  })
})

/**
 * The registration tests above use this as well; that works because test bodies run only after the
 * whole file has been loaded.
 */
const other = (code: string) => (code === '000000' ? '000001' : '000000')

describe('password reset and change', () => {
  const reset = { mode: 'email', email: 'li@example.com', phone: '', password: 'new123', confirmPassword: 'new123' }

  it('resets by a code of the bound address, ends the old logins, and only the new password works', async () => {
    const { accessToken } = await login(srv.base, 'TT02')
    expect((await api('PUT', '/user/bindEmail', { email: 'li@example.com', code: await mailCode('li@example.com') }, accessToken)).code).toBe(200)
    // A second code for the same address within the minute is possible only because binding used
    // the first.
    const code = await mailCode('li@example.com')
    expect((await api('PUT', '/resetPwd', { ...reset, code: other(code) })).message).toBe('验证码错误或已过期')
    // The mismatch is found before the code is spent, so the next line can still reset with the
    // same code.
    expect((await api('PUT', '/resetPwd', { ...reset, confirmPassword: 'new124', code })).message).toBe('两次输入的密码不一致')
    expect((await api('PUT', '/resetPwd', { ...reset, code })).code).toBe(200)
    // 400 is the answer to a token that is no longer known: the reset removed the session opened
    // before it.
    expect((await api('GET', '/user/self', undefined, accessToken)).code).toBe(400)
    expect([await loginCode('TT02', PASSWORD), await loginCode('TT02', 'new123')]).toEqual([500, 200])
  })

  it('refuses an address nobody bound, and a phone reset needs the SMS code of that number', async () => {
    // The code is valid for this address, so the refusal comes from the account lookup that
    // follows it.
    expect((await api('PUT', '/resetPwd', { ...reset, email: 'nobody@example.com', code: await mailCode('nobody@example.com') })).message).toBe('账号不存在')
    const tt03 = await as('TT03')
    expect((await tt03('PUT', '/user/bindPhone', { phone: '13700000003', code: await smsCode('13700000003') })).code).toBe(200)
    const phoneReset = { mode: 'phone', phone: '13700000003', email: '', password: 'new123', confirmPassword: 'new123' }
    // The code was sent to another number and is looked up under the number in the form, where it
    // does not exist.
    expect((await api('PUT', '/resetPwd', { ...phoneReset, code: await smsCode('13700000004') })).message).toBe('验证码错误或已过期')
    expect((await api('PUT', '/resetPwd', { ...phoneReset, code: await smsCode('13700000003') })).code).toBe(200)
    expect(await loginCode('TT03', 'new123')).toBe(200)
  })

  it.each([
    ['a wrong current password', { oldPassword: 'nope' }, '原密码错误'],
    ['a new password equal to the current one', { newPassword: PASSWORD, confirmPassword: PASSWORD }, '新密码不能与原密码相同'],
    ['a confirmation that differs', { confirmPassword: 'abc124' }, '两次输入的密码不一致'],
    ['a new password of five characters', { newPassword: 'ab12c', confirmPassword: 'ab12c' }, '密码须为 6-20 位，且包含字母和数字'],
  ])('a change refuses %s', async (_what, fields, message) => {
    // Each row replaces fields of an otherwise valid change, so only the named rule can refuse it.
    const env = await (await as('TT04'))('PUT', '/modifyPwd', { oldPassword: PASSWORD, newPassword: 'abc123', confirmPassword: 'abc123', ...fields })
    expect([env.code, env.message]).toEqual([500, message])
    // A refused change must leave the stored password alone, so the current one still logs in.
    expect(await loginCode('TT04', PASSWORD)).toBe(200)
  })

  it('a change keeps the session and takes the new password from then on', async () => {
    const tt04 = await as('TT04')
    expect((await tt04('PUT', '/modifyPwd', { oldPassword: PASSWORD, newPassword: 'abc123', confirmPassword: 'abc123' })).code).toBe(200)
    // In contrast to a reset, a change leaves the existing tokens valid.
    expect((await tt04('GET', '/user/self')).code).toBe(200)
    expect([await loginCode('TT04', PASSWORD), await loginCode('TT04', 'abc123')]).toEqual([500, 200])
  })
})

describe('binding', () => {
  it('binds once; an address or number someone else holds, or a wrong code, is refused', async () => {
    const [tt05, tt06] = [await as('TT05'), await as('TT06')]
    expect((await tt05('PUT', '/user/bindEmail', { email: 'chen@example.com', code: other(await mailCode('chen@example.com')) })).message).toBe('验证码错误或已过期')
    // Reads the code of the line before again instead of asking for a new one, which the resend
    // limit would refuse; one wrong try has not used it up.
    expect((await tt05('PUT', '/user/bindEmail', { email: 'chen@example.com', code: (await secrets()).mail['chen@example.com'] })).code).toBe(200)
    expect((await tt05<UserInfo>('GET', '/user/self')).data.email).toBe('chen@example.com')
    // The code is right and the address free, so what refuses is that the user already has an
    // address.
    expect((await tt05('PUT', '/user/bindEmail', { email: 'chen2@example.com', code: await mailCode('chen2@example.com') })).message).toBe('已绑定邮箱，不能更换')
    // Addresses are compared without regard to case, so TT06 cannot take TT05's address in
    // capitals.
    expect((await tt06('PUT', '/user/bindEmail', { email: 'CHEN@example.com', code: await mailCode('CHEN@example.com') })).message).toBe('该邮箱已被使用')

    expect((await tt05('PUT', '/user/bindPhone', { phone: '13600000005', code: await smsCode('13600000005') })).code).toBe(200)
    expect((await tt05('PUT', '/user/bindPhone', { phone: '13600000006', code: await smsCode('13600000006') })).message).toBe('已绑定手机号，不能更换')
    // A code for this number can be sent again at once because TT05's binding used the last one.
    expect((await tt06('PUT', '/user/bindPhone', { phone: '13600000005', code: await smsCode('13600000005') })).message).toBe('该手机号已被使用')
  })
})

describe('account deletion', () => {
  it('tells the user\'s sockets USER_UNREG, ends every login and the password', async () => {
    const { accessToken } = await login(srv.base, 'TT07')
    const s = await openSocket(srv.base)
    // Added to the list right after opening, so it is closed even when a later expectation fails.
    sockets.push(s)
    s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken, devId: 1 } })
    // Takes the answer to the socket login off the queue; otherwise the next read would return it
    // instead of the deletion message.
    await s.next()
    expect((await api('DELETE', '/unregister', undefined, accessToken)).code).toBe(200)
    // Only the type is compared within data, since the message also carries a send time that
    // changes with each run.
    expect(await s.next()).toEqual({ cmd: SocketCommand.CMD_SYSTEM_MESSAGE, data: expect.objectContaining({ type: MESSAGE_TYPE.USER_UNREG }) })
    expect((await api('GET', '/user/self', undefined, accessToken)).code).toBe(400)
    // The password is gone with the account, so a new login fails as well as the old token.
    expect(await loginCode('TT07', PASSWORD)).toBe(500)
  })
})

describe('real-name verification', () => {
  // The blank before the name and the small x at the end are accepted, and the last test expects
  // both back as sent.
  const good = { realName: ' 王芳', idCardNumber: '11010519900307123x', idCardFront: '/api/files/a/front.png', idCardBack: '/api/files/b/back.png' }

  it.each([
    ['a name of blanks', { realName: '   ' }, '参数 realName 无效'],
    ['a number of 16 digits', { idCardNumber: '1101051990030712' }, '身份证号格式不正确'],
    ['a letter before the last place', { idCardNumber: '1101051990030712X3' }, '身份证号格式不正确'],
    ['no back picture', { idCardBack: '' }, '参数 idCardBack 无效'],
  ])('refuses %s', async (_what, fields, message) => {
    // One field at a time is spoiled, and the message names the rule that caught it; a letter is
    // allowed in the last place of the number only.
    expect((await (await as('TT03'))('POST', '/realname/auth/submit', { ...good, ...fields })).message).toBe(message)
  })

  it('keeps a submission under review, answers the number masked, and the user follows', async () => {
    const tt03 = await as('TT03')
    // Before a submission the answer is the status alone; toEqual would fail on any further field
    // with a value.
    expect((await tt03('GET', '/realname/auth/info')).data).toEqual({ authStatus: 0 })
    expect((await tt03('POST', '/realname/auth/submit', good)).code).toBe(200)
    const info = (await tt03<Record<string, unknown>>('GET', '/realname/auth/info')).data
    // Status 1 is under review, with an empty failReason. The 18-character number comes back as
    // its first four and last four characters around eight stars.
    expect(info).toMatchObject({ authStatus: 1, realName: ' 王芳', idCardNumber: '1101********123x', idCardFront: good.idCardFront, failReason: '' })
    // Only the shape of the time is checked, as its value depends on the clock.
    expect(info.authTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The status must also show in the user's own record, not just in the real-name answer.
    expect((await tt03<UserInfo>('GET', '/user/self')).data.authStatus).toBe(1)
  })
})
