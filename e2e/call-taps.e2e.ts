// A double tap on a call entry of the chat screen acts once: the group's call status is asked
// once and its call screen opens once; a one-to-one call screen opens once. The requests are
// those the stand-in server logged; the call screens are those on the app's page stack once every
// navigation asked for has run.
import type { Locator, Page } from '@playwright/test'
import { MESSAGE_TYPE } from '../src/protocol'
import { expect, signIn, test, type StandInServer } from './fixtures'
import { logged, openChat, screenOf, settled, topRoute } from './screens'

// Seed: TT01 (id 1, 张伟) is friends with TT02 (id 2, 李娜); group 1 "产品研发群" holds TT01 to TT04.
type W = any
const GROUP_CALL = 'pages/chat/chat-group-video'
const PRIVATE_CALL = 'pages/chat/chat-private-video'
const STATUS = '/api/webrtc/group/info'
const RECORD_TEXT = JSON.stringify({ key: 'act.rtc.duration', params: ['00:05'] })

/** A call record TT02 left in TT01's chat, there before TT01 signs in. */
function seedRecord(server: StandInServer, chat: 'group' | 'private', type: number) {
  const message = chat === 'group'
    ? { cmd: 4, message: { type, sendId: 2, groupId: 1, content: RECORD_TEXT } }
    : { cmd: 3, message: { type, sendId: 2, recvId: 1, content: RECORD_TEXT } }
  return server.control('message', { userId: 1, relay: false, ...message })
}

async function signedInChat(server: StandInServer, page: Page, convKey: string): Promise<Locator> {
  await signIn(server, page.context(), 'TT01')
  await page.goto('/')
  await expect.poll(() => page.evaluate(() => {
    const o = (window as W).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
  return openChat(page, convKey)
}

async function callTool(screen: Locator, key: string): Promise<Locator> {
  await screen.locator('[aria-label="tools"]').click()
  const tool = screen.locator(`.chat-box__tool[data-tool="${key}"]`)
  await expect(tool).toBeVisible()
  return tool
}

const callRecord = async (screen: Locator) => {
  const record = screen.locator('.chat-msg-item__call')
  await expect(record).toHaveText('通话时长 00:05')
  return record
}

/** The call screens of that route on the page stack once no navigation is left to run, by their mode. */
async function callScreens(page: Page, route: string): Promise<(string | undefined)[]> {
  await page.evaluate(() => (window as W).__orvane.platform.whenPagesIdle())
  return page.evaluate((r) => (window as W).__orvane.platform.getCurrentPages()
    .filter((p: { route: string }) => p.route === r).map((p: { query: { mode?: string } }) => p.query.mode), route)
}

const groupEntries: [string, (screen: Locator) => Promise<Locator>, boolean][] = [
  ['the group call tool', (screen) => callTool(screen, 'groupCall'), true],
  ['a group call record', (screen) => callRecord(screen), false],
]

for (const [name, entry, showsBusy] of groupEntries) {
  test(`a double tap on ${name} asks for the call status once and, through the picker, opens one call screen`, async ({ page, server }) => {
    await seedRecord(server, 'group', MESSAGE_TYPE.ACT_RT_VIDEO)
    const screen = await signedInChat(server, page, '2-1')
    const target = await entry(screen)
    await server.control('fail', { path: '/webrtc/group/info', hold: true, times: 1 })
    await server.clearLog()

    await target.dblclick()
    await expect.poll(async () => (await logged(server, 'GET', STATUS)).length).toBe(1)
    if (showsBusy) await expect(target).toHaveAttribute('aria-busy', 'true')
    expect(await server.control('fail/release', {})).toEqual({ released: 1 })
    const picker = page.locator('.group-member-selector')
    await expect(picker).toBeVisible()
    await settled(page)
    expect(await logged(server, 'GET', STATUS)).toHaveLength(1)
    if (showsBusy) await expect(target).toHaveAttribute('aria-busy', 'false')

    await picker.locator('.group-member-selector__row[data-user-id="2"]').click()
    await expect(picker.locator('.group-member-selector__ok')).toContainText('2')
    await picker.locator('.group-member-selector__ok').dblclick()
    await expect.poll(() => topRoute(page)).toBe(GROUP_CALL)
    expect(await callScreens(page, GROUP_CALL)).toHaveLength(1)
  })
}

const privateEntries: [string, (screen: Locator) => Promise<Locator>, string][] = [
  ['the video call tool', (screen) => callTool(screen, 'videoCall'), 'video'],
  ['the voice call tool', (screen) => callTool(screen, 'voiceCall'), 'voice'],
  ['a voice call record', (screen) => callRecord(screen), 'voice'],
  ['a video call record', (screen) => callRecord(screen), 'video'],
]

for (const [name, entry, mode] of privateEntries) {
  test(`a double tap on ${name} of a friend's chat opens one ${mode} call screen`, async ({ page, server }) => {
    await seedRecord(server, 'private', mode === 'video' ? MESSAGE_TYPE.ACT_RT_VIDEO : MESSAGE_TYPE.ACT_RT_VOICE)
    const screen = await signedInChat(server, page, '1-2')
    const target = await entry(screen)

    await target.dblclick()
    await expect.poll(() => topRoute(page)).toBe(PRIVATE_CALL)
    expect(await callScreens(page, PRIVATE_CALL)).toEqual([mode])
    await expect(screenOf(page, PRIVATE_CALL)).toBeVisible()
  })
}
