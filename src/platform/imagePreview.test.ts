// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeImagePreview, getPreviewImage, previewImage } from './imagePreview'

/**
 * Both classes must sit on one element: the first is the className that previewImage passes in,
 * the second is Vant's own.
 */
const viewer = () => document.querySelector('.orv-image-preview.van-image-preview') as HTMLElement | null
/**
 * previewImage resolves without waiting for Vue to flush, so the tests let a few ticks pass before
 * they read the DOM.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

// The open viewer is module state that outlives a test, so one left open by the last test is
// closed and rendered away first.
beforeEach(async () => {
  closeImagePreview()
  await settle()
})

describe('previewImage', () => {
  it.each([
    ['an address', '/b.png', '/b.png', '2 / 3'],
    ['an index', 2, '/c.png', '3 / 3'],
    ['nothing', undefined, '/a.png', '1 / 3'],
  ])('starts at the picture given by %s, in the kit viewer that zooms and swipes', async (_what, current, shown, count) => {
    await previewImage({ urls: ['/a.png', '/b.png', '/c.png'], current })
    await settle()
    expect(viewer()).not.toBeNull()
    expect(getPreviewImage()).toBe(shown)
    // The count is index + 1 over the number of pictures: '/b.png' is found at index 1 and reads
    // "2 / 3".
    expect(viewer()!.querySelector('.van-image-preview__index')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(count)
    expect(viewer()!.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(3)
  })

  it('one picture shows no count; closing forgets it', async () => {
    await previewImage({ urls: ['/a.png'] })
    await settle()
    expect(viewer()!.querySelector('.van-image-preview__index')).toBeNull()
    closeImagePreview()
    expect(getPreviewImage()).toBeNull()
  })

  it.each([
    ['on request', () => closeImagePreview()],
    ['on the back key', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('closing %s takes the viewer off the page with its pictures', async (_how, close) => {
    await previewImage({ urls: ['/a.png', '/b.png'] })
    await settle()
    expect(viewer()!.style.display).not.toBe('none')
    close()
    // The popup may leave with a transition, so its display is polled rather than read right after
    // close().
    await vi.waitFor(() => expect(viewer()!.style.display).toBe('none'))
    expect(getPreviewImage()).toBeNull()
    expect(viewer()!.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(0)
  })

  it('one viewer at a time; nothing to show is refused', async () => {
    await previewImage({ urls: ['/a.png'] })
    await previewImage({ urls: ['/b.png'] })
    expect(getPreviewImage()).toBe('/b.png')
    // The empty list is rejected before closeImagePreview is reached, so the viewer on '/b.png'
    // stays open.
    await expect(previewImage({ urls: [] })).rejects.toThrow('previewImage:fail')
  })
})
