// Shared by the composer's browser tests: the dev preview that hosts the editor, the pickers and
// the voice bar as the only screen, with TT01 signed in.
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, type StandInServer } from './fixtures'

// TT01 (id 1) owns group 1 "产品研发群" with 李娜 (2), 王芳 (3) and 刘洋 (4); friends 李娜 and 王芳.
const PREVIEW = 'pages/dev/composer-preview'
export const GROUP_KEY = '2-1'
export type Hooks = { stores?: Record<string, any>; db?: any; platform?: any }

async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading && o.stores.groupStore.groups.length > 0)
  }), { timeout: 20_000 }).toBe(true)
}

/** Signs TT01 in, waits for the session, then shows the preview as the only screen. */
export async function openPreview(page: Page, server: StandInServer, query = '', before?: (page: Page) => Promise<void>) {
  await signIn(server, page.context(), 'TT01')
  await page.goto('/')
  await sessionReady(page)
  if (before) await before(page)
  const url = `/${PREVIEW}${query}`
  await expect(async () => {
    await page.evaluate((u) => (window as Window & { __orvane?: Hooks }).__orvane!.platform.reLaunch({ url: u }), url)
    expect(await page.evaluate(() => (window as Window & { __orvane?: Hooks }).__orvane!.platform.getTopRoute())).toBe(PREVIEW)
  }).toPass({ timeout: 15_000 })
  const root = page.locator('.composer-preview')
  await expect(root).toBeVisible()
  await expect.poll(() => page.evaluate(() =>
    (window as Window & { __orvane?: Hooks }).__orvane!.stores!.groupStore.findGroup(1)?.members.length)).toBe(4)
  return root
}

export const out = (root: Locator, name: string) => root.locator(`.composer-preview__${name}`)
export const tool = (root: Locator, name: string) => root.locator(`button.composer-preview__${name}`)
export const editorOf = (root: Locator) => root.locator('#chatEditor .ql-editor')
export const toast = (page: Page) => page.locator('.orv-toast')

export function draftOf(page: Page, key: string) {
  return page.evaluate((k) => {
    const { chatStore } = (window as Window & { __orvane?: Hooks }).__orvane!.stores!
    const draft = chatStore.getEditorDraft(k)
    return { draft: draft ? JSON.parse(JSON.stringify(draft)) : null, draftText: chatStore.conversationMap[k]?.draftText ?? null }
  }, key)
}

/** Puts the caret at the end of the editor's text. */
export async function caretToEnd(page: Page, root: Locator) {
  await editorOf(root).click()
  await page.keyboard.press('End')
}
