/*
 * Opens a developer preview screen in the browser and checks how avatars and message text are
 * drawn there. Each test goes through openPreview, which relaunches the app on that screen and
 * hands back its root locator, then reads computed styles, bounding boxes and elements from it. A
 * message reaches the screen in the query of its route, so a test decides what is rendered by the
 * text it passes. Avatar sizes are compared in design units, 750 of them to the viewport's width.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import { drawn } from './screens'

const PREVIEW = 'pages/dev/text-preview'
const COLOURS = ['#5daa31', '#c7515a', '#e03697', '#85029b', '#c9b455', '#326eb6']
const SIZES: [string, number][] = [
  ['default', 96], ['small', 84], ['smaller', 72], ['mini', 60], ['minier', 48], ['lage', 108], ['lager', 120], ['116', 116],
]

/**
 * Computed styles report colours as rgb(r, g, b), so the hex constants are brought into that form:
 * #5daa31 becomes rgb(93, 170, 49). Six digits are required, because the bytes are cut out by
 * shifting.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}

/** Opens the preview screen as the only screen, with the message text in its query. */
async function openPreview(page: Page, text?: string) {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.reLaunch))
  // Encoding keeps a & or ? inside the message from ending the query value early. An omitted text
  // leaves the query off altogether, while an empty one would still send ?text=.
  const url = `/${PREVIEW}` + (text === undefined ? '' : `?text=${encodeURIComponent(text)}`)
  // The entry screen may still be redirecting when the test starts: insist until the preview is on top.
  await expect(async () => {
    await page.evaluate((u) => (window as any).__orvane.platform.reLaunch({ url: u }), url)
    expect(await page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe(PREVIEW)
  }).toPass({ timeout: 15_000 })
  const root = page.locator('.text-preview')
  await expect(root).toBeVisible()
  return root
}

test('avatars: picture, initials on the six colours, named sizes and the online dot', async ({ page }) => {
  const root = await openPreview(page)
  // CSS pixels per design unit. At a viewport 375 pixels wide it is 0.5, and the default avatar of
  // 96 units measures 48 pixels.
  const unit = (page.viewportSize()!.width) / 750

  const picture = root.locator('.text-preview__picture')
  await expect(picture.locator('img')).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete, so only a natural width above zero proves
  // the picture arrived.
  expect(await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(picture.locator('.head-image__initial')).toHaveCount(0)
  await expect(picture).toHaveAttribute('title', 'Bob')

  const initials = root.locator('.text-preview__initial .head-image__initial')
  await expect(initials).toHaveText(['B', 'C', 'D', 'E', 'F', 'A'])
  const looks = await initials.evaluateAll((els) => els.map((el) => {
    const s = getComputedStyle(el)
    return { bg: s.backgroundColor, color: s.color, radius: s.borderTopLeftRadius }
  }))
  // Pairs by position with the initials checked above: B takes the first colour, A the last.
  expect(looks.map((l) => l.bg)).toEqual(COLOURS.map(rgb))
  expect(new Set(looks.map((l) => l.color))).toEqual(new Set(['rgb(255, 255, 255)']))
  expect(looks[0].radius).toBe('10%')

  const blank = root.locator('.text-preview__blank .head-image__initial')
  await expect(blank).toHaveText('')
  expect(await blank.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')

  for (const [size, units] of SIZES) {
    const box = (await root.locator(`.text-preview__sizes [data-size="${size}"]`).boundingBox())!
    // Rounding after the division absorbs fractions of a pixel from layout.
    expect([box.width, box.height].map((v) => Math.round(v / unit))).toEqual([units, units])
  }
  const letter = root.locator('.text-preview__sizes [data-size="default"] .head-image__initial')
  // The letter is 0.45 of the avatar's side: 43.2 units, or 21.6 pixels at a viewport width of
  // 375.
  expect(await letter.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(96 * 0.45 * unit, 1)

  for (const host of ['.text-preview__picture', '.text-preview__online']) {
    const avatar = root.locator(host)
    const dot = avatar.locator('.head-image__online')
    await expect(dot).toBeVisible()
    await expect(dot).toHaveAttribute('title', '在线')
    expect(await dot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(50, 205, 50)')
    const [a, d] = [(await avatar.boundingBox())!, (await dot.boundingBox())!]
    // The dot must stick out past the avatar's right edge but end level with its bottom edge,
    // within half a pixel.
    expect(d.x + d.width).toBeGreaterThan(a.x + a.width)
    expect(d.y + d.height).toBeCloseTo(a.y + a.height, 0)
  }
  await expect(root.locator('.text-preview__online .head-image__initial')).toHaveText('张')
  await expect(root.locator('.text-preview__initial .head-image__online')).toHaveCount(0)
})

test('a message text shows its emoji words as pictures and its links as tappable anchors', async ({ page }) => {
  const root = await openPreview(page, '看 www.orvane.example/a?b=1&c=2. 和 https://x.example/p [呲牙][OK][你好] ftp://f.example/x')
  const message = root.locator('.text-preview__message')

  const links = message.locator('a')
  await expect(links).toHaveText(['http://www.orvane.example/a?b=1&c=2', 'https://x.example/p'])
  for (const href of ['http://www.orvane.example/a?b=1&c=2', 'https://x.example/p']) {
    const a = message.locator(`a[href="${href}"]`)
    await expect(a).toHaveAttribute('target', '_blank')
    await expect(a).toHaveAttribute('rel', 'noopener noreferrer')
  }
  // no colour given: the links keep the colour of the text around them
  const colours = await message.evaluate((el) => [getComputedStyle(el).color, ...Array.from(el.querySelectorAll('a'), (a) => getComputedStyle(a).color)])
  expect(new Set(colours).size).toBe(1)

  const pictures = message.locator('img.emoji-normal')
  await expect(pictures).toHaveCount(2)
  const loaded = await pictures.evaluateAll((imgs) => Promise.all((imgs as HTMLImageElement[]).map(async (img) => {
    // decode() rejects for a broken image and otherwise waits until it is ready, so the width read
    // next is the real one.
    await img.decode()
    return { src: new URL(img.src).pathname, width: img.naturalWidth }
  })))
  expect(loaded).toEqual([{ src: '/static/emoji/0.png', width: 72 }, { src: '/static/emoji/47.png', width: 72 }])
  // Pictures add no text, so the two emoji words are gone, while the unknown word [你好] stays as
  // typed.
  await expect(message).toHaveText('看 http://www.orvane.example/a?b=1&c=2. 和 https://x.example/p [你好] ftp://f.example/x')
})

test('a message full of markup and script shows as text and runs nothing', async ({ page }) => {
  // Each scripted entry would set the flag to its own number, so a failure tells which one ran.
  const hostile = [
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<a href="javascript:window.__pwned=3">tap</a>',
    '" onmouseover="window.__pwned=4" \'',
    'http://a.example/"onmouseover="window.__pwned=5"',
    '<svg onload="window.__pwned=6"></svg>',
    '<iframe srcdoc="<script>parent.__pwned=7</script>"></iframe>',
    '&lt;b&gt; &amp; [耶]',
  ].join(' ')
  const dialogs: string[] = []
  // With a listener registered, a dialog left unanswered would stall the page, so each is noted
  // and dismissed.
  page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
  const root = await openPreview(page, hostile)
  const message = root.locator('.text-preview__message')

  await expect(message).toHaveText(hostile.replace('[耶]', ''), { useInnerText: true })
  const elements = await message.evaluate((el) => Array.from(el.querySelectorAll('*')).map((e) => ({
    tag: e.tagName, attrs: Array.from(e.attributes).map((a) => a.name), href: e.getAttribute('href'),
  })))
  // This is the complete list of elements in the message: the link ends before the quote, and no
  // handler attribute follows it.
  expect(elements).toEqual([
    { tag: 'A', attrs: ['href', 'target', 'rel', 'style'], href: 'http://a.example/' },
    { tag: 'IMG', attrs: ['src', 'class'], href: null },
  ])

  // A mouseover handler would fire only under the pointer, so the hovering has to come before the
  // flag is read.
  await message.hover()
  await message.locator('a').hover()
  await drawn(page)
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
})
