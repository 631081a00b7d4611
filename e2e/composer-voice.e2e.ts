// The voice record bar: hold to record, slide up to cancel, too short to send.
import type { Page } from '@playwright/test'
import { expect, test, type StandInServer } from './fixtures'
import { openPreview, out, tool, toast } from './composerPreview'
import { settled } from './screens'

test.describe('voice record bar', () => {
  // Opens the preview, switches it to voice input and measures the bar only once its label is
  // showing. The centre point is returned because `page.mouse` works in viewport coordinates, not
  // on locators.
  async function voiceBar(page: Page, server: StandInServer) {
    const root = await openPreview(page, server)
    await tool(root, 'voice').click()
    const bar = root.locator('#chat-record-bar')
    await expect(bar).toHaveText('按住说话')
    const box = (await bar.boundingBox())!
    return { root, bar, box, x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  // Counts uploads in the server's own request log, so a test can prove that none was made as well
  // as that one was.
  const uploads = async (server: StandInServer) => (await server.log()).requests.filter((r) => r.path === '/api/file/upload').length

  test('press and hold records from the fake microphone; lifting after 2 s uploads an mp3 and sends its content', async ({ page, server }) => {
    const { root, bar, x, y } = await voiceBar(page, server)
    await page.mouse.move(x, y)
    await page.mouse.down()
    const window_ = page.locator('.chat-record__window')
    await expect(window_).toBeVisible()
    await expect(bar).toHaveText('录音中...')
    await expect(window_.locator('.chat-record__hint')).toHaveText('松开发送，上滑取消')
    await expect(window_.locator('.chat-record__wave span')).toHaveCount(7)
    // Holding until the tip reads 2 seconds is what supports the lower bound on `audio.duration`
    // below.
    await expect(window_.locator('.chat-record__tip')).toHaveText('录音时长:2秒', { timeout: 5000 })
    // The window stands 12 px above the bar.
    const [w, b] = [(await window_.boundingBox())!, (await bar.boundingBox())!]
    expect(Math.round(b.y - (w.y + w.height))).toBe(12)
    await page.mouse.up()
    await expect(window_).toHaveCount(0)

    // The result appears some time after the lift, and `textContent()` reads just once, so wait
    // for text before parsing it.
    await expect(out(root, 'audio')).not.toHaveText('', { timeout: 10_000 })
    const audio = JSON.parse(await out(root, 'audio').textContent() ?? '{}') as { duration: number; url: string }
    expect(Object.keys(audio)).toEqual(['duration', 'url'])
    // The upper bound leaves room for the time spent measuring the window between the 2 second tip
    // and the lift.
    expect(audio.duration).toBeGreaterThanOrEqual(2)
    expect(audio.duration).toBeLessThanOrEqual(4)
    expect(await uploads(server)).toBe(1)
    const file = await page.request.get(audio.url)
    expect(file.status()).toBe(200)
    const bytes = await file.body()
    expect(bytes.length).toBeGreaterThan(1000)
    // An mp3 frame sync (or an ID3 tag) at the start.
    expect(bytes[0] === 0xff || bytes.subarray(0, 3).toString() === 'ID3').toBe(true)
  })

  test('sliding up more than 40 px turns the hint red; sliding back restores it; lifting in the zone sends nothing', async ({ page, server }) => {
    const { root, bar, box, x, y } = await voiceBar(page, server)
    await page.mouse.move(x, y)
    await page.mouse.down()
    const hint = page.locator('.chat-record__hint')
    await expect(hint).toHaveText('松开发送，上滑取消')
    // The recording has to be long enough to send. Otherwise the zero uploads at the end could
    // come from the too-short rule instead of the cancel zone.
    await expect(page.locator('.chat-record__tip')).toHaveText('录音时长:2秒', { timeout: 5000 })
    // The y axis grows downwards, so this is 30 px above the bar's top edge and must still send,
    // while 60 px above must cancel.
    await page.mouse.move(x, box.y - 30, { steps: 3 })
    await expect(hint).toHaveText('松开发送，上滑取消')
    await page.mouse.move(x, box.y - 60, { steps: 3 })
    await expect(hint).toHaveText('松开手指，取消发送')
    await expect(page.locator('.chat-record__cancel')).toHaveClass(/chat-record__cancel--active/)
    expect(await hint.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 107, 107)')
    await page.mouse.move(x, y, { steps: 3 })
    await expect(hint).toHaveText('松开发送，上滑取消')
    await page.mouse.move(x, box.y - 80, { steps: 3 })
    await page.mouse.up()
    await expect(bar).toHaveText('按住说话')
    // Zero is also the count just before a late upload, so let the page settle before reading the
    // log.
    await settled(page)
    expect(await uploads(server)).toBe(0)
    await expect(out(root, 'audio')).toHaveText('')
  })

  test('lifting within the first second is too short and sends nothing', async ({ page, server }) => {
    const { root, bar, x, y } = await voiceBar(page, server)
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Lift only after recording has visibly begun, so the toast answers a short recording and not
    // a press that never started one.
    await expect(bar).toHaveText('录音中...')
    await page.mouse.up()
    await expect(toast(page)).toHaveText('说话时间太短')
    await settled(page)
    expect(await uploads(server)).toBe(0)
    await expect(out(root, 'audio')).toHaveText('')
  })
})
