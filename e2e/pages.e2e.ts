/*
 * Opens every listed screen by its path in one signed-in session and reports all that fail
 * together. Each path is relaunched, compared with the route the app says is on top, and then
 * looked up in the document. Browser errors are collected over the whole run and checked at the
 * end.
 */
import { test, expect, signIn } from './fixtures'

/**
 * Keys are folders below pages, values the page names in them. A new page has to be added here and
 * the total in the test raised.
 */
const AREAS: Record<string, string[]> = {
  'app/vantix': ['workbench', 'projects', 'knowledge', 'circle', 'approvals', 'report', 'notices', 'schedule', 'project-detail'],
  chat: ['chat', 'chat-box', 'chat-system', 'chat-system-content', 'chat-history', 'chat-history-image', 'chat-history-file', 'chat-merge-forward', 'chat-private-video', 'chat-group-video'],
  mine: ['mine', 'mine-edit', 'mine-password', 'mine-setting', 'mine-email', 'mine-phone', 'mine-qrcode', 'mine-about-us', 'mine-feedback', 'mine-account', 'mine-teenager', 'mine-realname'],
  login: ['login', 'qr-login-confirm', 'login-in-demo'],
  register: ['register'],
  discovery: ['discovery'],
  friend: ['friend', 'friend-add', 'friend-remark', 'friend-request', 'friend-blacklist', 'friend-apply'],
  group: ['group', 'group-info', 'group-edit', 'group-invite', 'group-member', 'group-manager', 'group-qrcode', 'group-setting', 'group-notice'],
  common: ['user-info', 'external-link', 'reset-pwd'],
  complaint: ['complaint-initiate', 'complaint-history', 'complaint-info'],
  favorite: ['favorite'],
}
/**
 * For example, the folder app/vantix with the page report gives pages/app/vantix/report.
 */
const PATHS = Object.entries(AREAS).flatMap(([area, pages]) => pages.map((p) => `pages/${area}/${p}`))

test('each of the 58 page paths opens as the top screen', async ({ page, server, context }) => {
  expect(PATHS).toHaveLength(58)
  // Signed in, so that the workbench shows instead of sending the visitor to the login screen.
  await signIn(server, context, 'TT01')
  const errors: string[] = []
  // Attached before the first load, so errors during start-up count as well.
  page.on('pageerror', (err) => errors.push(err.message))
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.reLaunch))

  // Collected rather than thrown, so one bad path does not hide the others.
  const failed: string[] = []
  for (const path of PATHS) {
    const top = await page
      .evaluate(async (p) => {
        const platform = (window as any).__orvane.platform
        await platform.reLaunch({ url: `/${p}` })
        return platform.getTopRoute()
      }, path)
      .catch((err: Error) => `error: ${err.message}`)
    const layer = page.locator(`.orv-page--top[data-route="${path}"]`)
    // A timeout is swallowed here: a layer that stays empty for 5 seconds does not stop the loop,
    // and the check below decides.
    await layer.locator(':scope > *').first().waitFor({ timeout: 5000 }).catch(() => {})
    // A screen that has not landed yet is the placeholder, which names its path.
    const placeholder = layer.locator('.placeholder-page__path')
    // The route must match, exactly one layer must carry it, and a placeholder, if there is one,
    // must name this very path. A rejected relaunch has become a text starting with error:, which
    // matches no path.
    const ok = top === path && (await layer.count()) === 1 && ((await placeholder.count()) === 0 || (await placeholder.textContent()) === path)
    if (!ok) failed.push(`${path} (top: ${top})`)
  }
  expect(failed).toEqual([])
  expect(errors).toEqual([])
})
