// The camera road of the scanner: Chromium's fake camera plays a video of a QR code.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Page } from '@playwright/test'
import { chromiumPath } from './chromium'
import { test, expect, signIn } from './fixtures'

const CODE = 'https://q.example/u?scan=1&userId=3'

/** A still YUV4MPEG2 video of the QR code of `text`, black modules on white, centred. */
function qrVideo(text: string): string {
  // The code's side in modules depends on the length of the text, so scale and offset are worked
  // out from it.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = 480
  // The 8 extra modules keep a white margin of at least four on each side, which readers need to
  // find the code. With 29 modules, the scale is floor(480 / 37) = 12, the code is 348 pixels wide
  // and the offset is 66.
  const scale = Math.floor(side / (modules.size + 8))
  const offset = Math.floor((side - modules.size * scale) / 2)
  const luma = Buffer.alloc(side * side, 255)
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(y + offset) * side + x + offset] = 0
    }
  }
  // In 4:2:0 each of the two colour planes has half the width and height, here 240 × 240 bytes;
  // 128 is neutral, so the picture stays grey-scale. The side must be even for this to fit.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const file = join(mkdtempSync(join(tmpdir(), 'orvane-scan-')), 'qr.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

// The flag needs the path at browser launch, so the video is written while this module loads,
// before any test runs.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(CODE)}`,
    ],
  },
})

const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute() as string)

test('a QR code held up to the camera is read and opens the user\'s profile', async ({ page, server }) => {
  await signIn(server, page.context(), 'TT01')
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.navigateTo))
  await page.evaluate(() => (window as any).__orvane.platform.navigateTo({ url: '/pages/dev/scan-host' }))
  await page.locator('.orv-page--top .scan-host__scan').click()
  await expect.poll(() => topRoute(page)).toBe('pages/common/user-info')
  await expect(page.locator('.orv-scan')).toHaveCount(0)
  expect(await page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().at(-1).query)).toEqual({ id: '3' })
})
