/*
 * Checks how the app asks for device permissions when it believes it runs on Android. A preset
 * placed on the window before loading decides the state of each permission, and the app's
 * permission object is then called directly in the page. Expected texts come from the Chinese
 * locale table, so rewording a message there does not break these tests.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import zh from '../src/locale/zh'

/** Opens the app as an Android phone with the given preset permission states. */
async function android(page: Page, permissions: Record<string, string> = {}) {
  // Init scripts run before the page's own scripts, so the preset is there when the app first
  // looks. It must therefore be registered before the page is opened.
  await page.addInitScript((preset) => {
    window.__ORVANE_DEVICE__ = { platform: 'android', permissions: preset } as never
  }, permissions)
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.permission))
}

test('on Android the microphone is asked under the explaining overlay, which then goes', async ({ page }) => {
  await android(page, { microphone: 'prompt' })
  // Everything happens in one browser call, because the overlay is gone again once the request is
  // answered and a check from outside could miss it.
  const { granted, shown } = await page.evaluate(async () => {
    const shown: string[][] = []
    // Keeps the texts of each overlay's children at the moment it is reported, since the element
    // itself is removed later.
    const note = (records: MutationRecord[]) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (node instanceof HTMLElement && node.matches('.orv-overlay-view[data-name="topMessageView"]')) {
          shown.push([...node.children].map((n) => n.textContent ?? ''))
        }
      }
    }
    const watch = new MutationObserver(note)
    // Without the subtree option only direct children of the body are reported, so this relies on
    // the overlay being attached there.
    watch.observe(document.body, { childList: true })
    const granted = await (window as any).__orvane.permission.micro()
    // What was added but not yet reported to the observer counts too.
    note(watch.takeRecords())
    watch.disconnect()
    return { granted, shown }
  })
  expect(granted).toBe(true)
  // Exactly one overlay, with the title first and the explanation second.
  expect(shown).toEqual([[zh['permission.microTitle'], zh['permission.microMessage']]])
  await expect(page.locator('.orv-overlay-view')).toHaveCount(0)
  await expect(page.locator('.orv-modal')).toHaveCount(0)
  // Asked once, granted for the rest of the run: no second overlay.
  expect(await page.evaluate(() => (window as any).__orvane.permission.micro())).toBe(true)
})

test('without a preset the browser\'s own microphone permission answers', async ({ page }) => {
  await android(page)
  // Chromium's fake prompt allows the microphone.
  expect(await page.evaluate(() => (window as any).__orvane.permission.micro())).toBe(true)
  await expect(page.locator('.orv-modal')).toHaveCount(0)
})

test('a camera refused for good gives false and offers the settings in a dialog', async ({ page }) => {
  await android(page, { camera: 'denied' })
  // The answer is false before anyone touches the dialog: the call returns here, and the dialog is
  // confirmed only further down.
  expect(await page.evaluate(() => (window as any).__orvane.permission.camera())).toBe(false)
  const dialog = page.locator('.orv-modal')
  await expect(dialog.locator('.orv-modal-title')).toHaveText(zh['common.tip'])
  await expect(dialog.locator('.orv-modal-content')).toHaveText(zh['permission.cameraSettingTip'])
  await expect(page.locator('.orv-overlay-view')).toHaveCount(0)
  await dialog.locator('.orv-modal-confirm').click()
  await expect(dialog).toHaveCount(0)
})
