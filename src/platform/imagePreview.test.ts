// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { closeImagePreview, getPreviewImage, previewImage } from './imagePreview'

const root = () => document.querySelector('.orv-image-preview') as HTMLElement | null
const swipe = (dx: number) => {
  const el = root()!
  el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 200 }] }))
  el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: 200 + dx }] }))
  el.click()
}

beforeEach(() => closeImagePreview())

describe('previewImage', () => {
  it('shows the current picture full screen; a tap closes it', async () => {
    await previewImage({ urls: ['/a.png', '/b.png'], current: '/b.png' })
    expect(getPreviewImage()).toBe('/b.png')
    expect(root()!.textContent).toBe('2/2')
    root()!.click()
    expect(root()).toBeNull()
    expect(getPreviewImage()).toBeNull()
  })

  it('a swipe shows the next or previous picture without closing', async () => {
    await previewImage({ urls: ['/a.png', '/b.png', '/c.png'] })
    swipe(-80)
    expect(getPreviewImage()).toBe('/b.png')
    swipe(80)
    swipe(80)
    expect(getPreviewImage()).toBe('/c.png')
  })

  it('one viewer at a time; nothing to show is refused', async () => {
    await previewImage({ urls: ['/a.png'] })
    await previewImage({ urls: ['/b.png'] })
    expect(document.querySelectorAll('.orv-image-preview')).toHaveLength(1)
    await expect(previewImage({ urls: [] })).rejects.toThrow('previewImage:fail')
  })
})
