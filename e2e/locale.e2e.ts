/*
 * Drives the app's locale demo screen in a browser and checks that a language choice reaches the
 * screen, a modal, a toast and the stored setting together. The test makes a choice on the demo
 * screen, compares all of these with one table of expected texts, then reloads and compares again.
 * A choice and the language it leads to are kept apart, because "system" is a choice whose result
 * depends on the device.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

const DEMO = 'pages/dev/locale'

const TEXTS = {
  zh: { title: '语言', confirm: '确定', cancel: '取消', toast: '复制成功', choices: { system: '跟随系统', zh: '中文', en: 'English' } },
  en: { title: 'Language', confirm: 'OK', cancel: 'Cancel', toast: 'Copied', choices: { system: 'Follow system', zh: '中文', en: 'English' } },
} as const

async function openDemo(page: Page) {
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.reLaunch))
  // The entry screen may still be redirecting: insist until the demo screen is on top.
  await expect(async () => {
    await page.evaluate((u) => (window as any).__orvane.platform.reLaunch({ url: u }), `/${DEMO}`)
    expect(await page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe(DEMO)
  }).toPass({ timeout: 15_000 })
  const demo = page.locator(`.orv-page--top[data-route="${DEMO}"] .locale-demo`)
  await expect(demo).toBeVisible()
  return demo
}

/** The screen title, a modal's default buttons and a toast, all in one language. */
async function expectLanguage(page: Page, lang: keyof typeof TEXTS, choice: keyof typeof TEXTS.zh.choices) {
  const t = TEXTS[lang]
  const demo = page.locator(`.orv-page--top[data-route="${DEMO}"] .locale-demo`)
  await expect(demo.locator('.locale-demo__title')).toHaveText(t.title)
  await expect(demo.locator('.locale-demo__choice')).toHaveText(t.choices[choice])
  await expect(demo.locator('.locale-demo__locale')).toHaveText(lang)

  await demo.locator('.locale-demo__modal').click()
  const modal = page.locator('.orv-modal')
  await expect(modal.locator('.orv-modal-confirm')).toHaveText(t.confirm)
  await expect(modal.locator('.orv-modal-cancel')).toHaveText(t.cancel)
  await modal.locator('.orv-modal-cancel').click()
  await expect(modal).toHaveCount(0)

  await demo.locator('.locale-demo__toast').click()
  await expect(page.locator('.orv-toast')).toHaveText(t.toast)

  // Storage holds the choice and not the language it led to: after "system" on an English device
  // the screen shows en, while the stored value is "system", quotes included, since it is kept as
  // JSON.
  expect(await page.evaluate(() => localStorage.getItem('app-locale'))).toBe(JSON.stringify(choice))
}

test('the language choice switches titles, dialogs and toasts at once and stands after a reload', async ({ page, context }) => {
  // A phone set to English, so that "system" and "zh" differ.
  await context.addInitScript(() => {
    ;(window as any).__ORVANE_DEVICE__ = { language: 'en-US' }
  })
  await page.goto('/')
  const demo = await openDemo(page)
  await expect(demo.locator('.locale-demo__locale')).toHaveText('en')
  expect(await page.evaluate(() => localStorage.getItem('app-locale'))).toBeNull()

  // Each step lands on a language other than the one before it, so a click that did nothing would
  // fail. The last one goes from zh to "system", which the en-US device resolves to en.
  const steps: [choice: 'system' | 'zh' | 'en', lang: 'zh' | 'en'][] = [['zh', 'zh'], ['en', 'en'], ['zh', 'zh'], ['system', 'en']]
  for (const [choice, lang] of steps) {
    await demo.locator(`.locale-demo__set-${choice}`).click()
    await expectLanguage(page, lang, choice)
    await page.reload()
    // A reload starts the app afresh, so the demo screen has to be opened again. The demo locator
    // from before stays usable because Playwright looks its element up on each use.
    await openDemo(page)
    await expectLanguage(page, lang, choice)
  }
})
