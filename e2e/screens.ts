// Page helpers the screen tests share: the app's page stack, catalogue and toasts as the test
// hooks expose them, and the stand-in server's request log.
import { expect, type Locator, type Page } from '@playwright/test'
import type { StandInServer } from './fixtures'

type W = any

export const topRoute = (page: Page) => page.evaluate(() => (window as W).__orvane.platform.getTopRoute() as string)
export const go = (page: Page, url: string) => page.evaluate((u) => (window as W).__orvane.platform.navigateTo({ url: u }), url)
export const t = (page: Page, key: string, params?: Record<string, unknown>) =>
  page.evaluate(([k, p]) => (window as W).__orvane.platform.t(k, p) as string, [key, params] as const)
export const screenOf = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
export const toast = (page: Page) => page.locator('.orv-toast')
export const logged = async (server: StandInServer, method: string, path: string) =>
  (await server.log()).requests.filter((r) => r.method === method && r.path === path)

/** Opens the chat screen of a conversation key ("1-2" a private chat, "2-1" a group) and waits for its editor. */
export async function openChat(page: Page, convKey: string): Promise<Locator> {
  await go(page, `/pages/chat/chat-box?convKey=${convKey}`)
  const screen = screenOf(page, 'pages/chat/chat-box')
  await expect(screen.locator('.chat-editor .ql-editor')).toBeVisible()
  return screen
}

/**
 * Resolves once the page has drawn two frames since: the input dispatched before was handled,
 * and what it changed (and the renders it queued) is on the page, so an absence can be checked.
 */
export const drawn = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

/** Waits until the app is idle: no server call out, no pull at work, no write waiting, no recording. */
export const settled = (page: Page) =>
  expect.poll(() => page.evaluate(() => (window as W).__orvane.idle() as Promise<boolean>), { timeout: 20_000 }).toBe(true)
