// The account screens' server: the version check and its release, the profile update and the
// two preferences, and complaints filed, paged and read by their filer only.
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '../../src/protocol/index'
import { COMPLAINT_PAGE_SIZE, type Complaint } from '../../src/protocol/complaint'
import { call, control, serverPerFile } from '../testkit'

/**
 * The tests count on starting from fresh state: the last group expects TT01 to have no complaints,
 * though earlier tests file some as the same user.
 */
const srv = serverPerFile(null)

const as = srv.as

describe('version check', () => {
  // Version 1.2.10 is picked because a plain text comparison would sort it before 1.2.9; only
  // comparing the parts as numbers gets the order right.
  const release = { version: '1.2.10', changeLog: ['a', { type: 'break' }, 'b'], wgtUrl: '/pkg.wgt', wgtSha256: 'ab'.repeat(32) }

  it('calls every version the latest until a release is named, then offers it to older ones only, until a reset', async () => {
    const ask = async (v: string) => (await call(srv.base, 'GET', `/api/system/checkVersion?version=${v}`)).data
    expect(await ask('0.0.1')).toEqual({ isLatestVersion: true })
    await control(srv.base, 'version', release)
    // The answer names the version the packages bring, so the app can tell it from its own.
    expect(await ask('1.2.9')).toEqual({ isLatestVersion: false, ...release })
    // 1.10 has fewer parts but is the newer one, since 10 beats 2 in the second place; compared as
    // text it would look older and be offered the release.
    expect([await ask('1.2.10'), await ask('1.10')]).toEqual([{ isLatestVersion: true }, { isLatestVersion: true }])
    await control(srv.base, 'reset', {})
    // 1.0 is older than 1.2.10, so this answer is only possible if the reset dropped the release.
    expect(await ask('1.0')).toEqual({ isLatestVersion: true })
  })

  it('offers a release named for any version to the same and newer versions too', async () => {
    const ask = async (v: string) => (await call(srv.base, 'GET', `/api/system/checkVersion?version=${v}`)).data
    // The expected answers below hold the release alone, so the flag steers the offer without
    // being sent to the app.
    await control(srv.base, 'version', { ...release, offerToAny: true })
    expect([await ask('1.2.10'), await ask('2.0')]).toEqual([{ isLatestVersion: false, ...release }, { isLatestVersion: false, ...release }])
    await control(srv.base, 'reset', {})
  })

  // Each row breaks one thing: an empty version, a number for a version, an address that is no
  // text, a flag that is no boolean.
  it.each([[{ version: '' }], [{ version: 3 }], [{ version: '1', wgtUrl: 5 }], [{ version: '1', offerToAny: 'yes' }]])('refuses the control body %j', async (body) => {
    await expect(control(srv.base, 'version', body)).rejects.toThrow(/HTTP 400/)
  })
})

describe('profile and preferences', () => {
  it('keeps only the editable fields of the whole record, sex sent as text', async () => {
    const tt01 = await as('TT01')
    const self = (await tt01<UserInfo>('GET', '/user/self')).data
    // The record goes back whole with locked fields altered as well; comparing with `self`
    // afterwards shows that those changes were dropped while the request still succeeded.
    const sent = { ...self, nickName: ' 新名字 ', sex: '1', signature: 'hello', headImage: '/api/files/a/b.png', headImageThumb: '/api/files/a/c.png',
      userName: 'hijack', companyName: 'Other', authStatus: 2, type: 9, phone: '13800000000' }
    expect((await tt01('PUT', '/user/update', sent)).code).toBe(200)
    const after = (await tt01<UserInfo>('GET', '/user/self')).data
    expect(after).toEqual({ ...self, nickName: '新名字', sex: 1, signature: 'hello', headImage: sent.headImage, headImageThumb: sent.headImageThumb })
  })

  // Two spaces count as empty because the nick name is trimmed, as the test above shows.
  it.each([
    ['an empty nick name', { nickName: '  ' }],
    ['a nick name of 21', { nickName: 'x'.repeat(21) }],
    ['a signature of 65', { signature: 's'.repeat(65) }],
    ['another sex', { sex: 2 }],
    ['a script address as picture', { headImage: 'javascript:alert(1)' }],
  ])('refuses %s and changes nothing', async (_what, change) => {
    const tt01 = await as('TT01')
    const self = (await tt01<UserInfo>('GET', '/user/self')).data
    // One changed field rides on the user's own current record, so a refusal can be put down to
    // that field.
    expect((await tt01('PUT', '/user/update', { ...self, ...change })).code).toBe(500)
    expect((await tt01<UserInfo>('GET', '/user/self')).data).toEqual(self)
  })

  it('turns the two switches from the query text and refuses any other value', async () => {
    const tt01 = await as('TT01')
    await tt01('PUT', '/user/manualApprove?enabled=true')
    await tt01('PUT', '/user/audioTip?enabled=false')
    expect((await tt01('PUT', '/user/audioTip?enabled=yes')).code).toBe(500)
    const self = (await tt01<UserInfo>('GET', '/user/self')).data
    // The false proves two things: the text "false" was not taken for a truthy value, and the
    // refused "yes" left the switch as it was.
    expect([self.isManualApprove, self.isAudioTip]).toEqual([true, false])
  })
})

describe('complaints', () => {
  // The target's type and id are text here, as the form sends them, and `n` goes into the content
  // so that the order of a page can be read from it.
  const filed = (n: number) => ({ targetName: '李娜', targetType: '1', targetId: '2', type: 2, content: `text ${n}`,
    images: [{ id: 1, originUrl: 'http://h/o.png', thumbUrl: 'http://h/t.png', status: 'ok' }] })

  it('pages the filer\'s own complaints newest first, ten at a time, a short page last', async () => {
    const tt01 = await as('TT01')
    const tt03 = await as('TT03')
    // With a page size of 10 this files 12 complaints, "text 0" to "text 11".
    for (let n = 0; n < COMPLAINT_PAGE_SIZE + 2; n++) expect((await tt01('POST', '/complaint/initiate', filed(n))).code).toBe(200)
    // TT03's complaint is the newest of all, so it would lead TT01's first page if the filer were
    // not checked. It also sends its target as numbers.
    await tt03('POST', '/complaint/initiate', { ...filed(99), targetType: 2, targetId: 1 })
    const page1 = (await tt01<Complaint[]>('GET', '/complaint/page?maxPageId=-1&status=1')).data
    // The bound is exclusive: page one ends with "text 2", and passing its id gives "text 1" and
    // "text 0" without repeating it.
    const page2 = (await tt01<Complaint[]>('GET', `/complaint/page?maxPageId=${page1[9].id}&status=1`)).data
    expect([page1.length, page2.length]).toEqual([10, 2])
    expect(page2.map((c) => c.content)).toEqual(['text 1', 'text 0'])
    expect((await tt01<Complaint[]>('GET', '/complaint/page?maxPageId=-1&status=2')).data).toEqual([])
    expect(page1[0]).toMatchObject({ targetType: 1, targetId: 2, type: 2, status: 1, images: [{ originUrl: 'http://h/o.png', thumbUrl: 'http://h/t.png' }] })
    // Only the shape is checked, as the value depends on the clock.
    expect(page1[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('shows a complaint to its filer alone', async () => {
    const tt01 = await as('TT01')
    const tt02 = await as('TT02')
    await tt01('POST', '/complaint/initiate', filed(1))
    const [mine] = (await tt01<Complaint[]>('GET', '/complaint/page?maxPageId=-1&status=1')).data
    expect((await tt01<Complaint>('GET', `/complaint/info?id=${mine.id}`)).data).toEqual(mine)
    expect((await tt02('GET', `/complaint/info?id=${mine.id}`)).code).toBe(500)
  })

  it.each([
    ['an unknown user', { targetId: '404' }],
    ['an unknown kind of target', { targetType: '3' }],
    ['a reason not in the table', { type: 4 }],
    ['an empty description', { content: '' }],
    ['ten pictures', { images: Array.from({ length: 10 }, () => ({ originUrl: '/a', thumbUrl: '/a' })) }],
  ])('refuses a complaint about %s', async (_what, change) => {
    const tt01 = await as('TT01')
    // The change is spread last, over a complaint that is accepted elsewhere in this group.
    expect((await tt01('POST', '/complaint/initiate', { ...filed(1), ...change })).code).toBe(500)
    expect((await tt01<Complaint[]>('GET', '/complaint/page?maxPageId=-1&status=1')).data).toEqual([])
  })
})
