// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import VideoPlayer from './video-player.vue'
import { MAX_SIDE, videoBox } from './video-player'

beforeAll(() => {
  // Set once for the file, as no test here changes the locale; the failure text is checked in
  // English.
  i18n.global.locale.value = 'en'
})

describe('video box', () => {
  // The expected boxes are computed from these limits, so a changed limit carries through the
  // table.
  const { normal, small } = MAX_SIDE
  it.each([
    ['landscape', 1920, 1080, false, { width: normal, height: Math.round((normal * 1080) / 1920) }],
    ['portrait', 720, 1280, false, { width: Math.round((normal * 720) / 1280), height: normal }],
    ['a very wide video', 4000, 100, false, { width: normal, height: Math.round(normal / 3) }],
    ['no size', 0, 0, false, { width: normal, height: Math.round((normal * 3) / 4) }],
    ['no size, compact', undefined, undefined, true, { width: small, height: Math.round((small * 3) / 4) }],
    ['a square, compact', 500, 500, true, { width: small, height: small }],
  ])('fits %s', (_what, w, h, compact, expected) => {
    // For 1920 x 1080 the width fills 360 and the height is 360 * 1080 / 1920 = 202.5, rounded to
    // 203. For 4000 x 100 the plain result would be 9, raised to the floor of 360 / 3 = 120. A
    // missing size gives a 4:3 box, 200 x 150 when compact.
    expect(videoBox(w, h, compact)).toEqual(expected)
  })
})

describe('video-player', () => {
  const mountPlayer = (props: Record<string, unknown>) =>
    mount(VideoPlayer, { props: { url: 'https://cdn.invalid/v.mp4', ...props }, global: { plugins: [i18n] } })

  it('shows the cover until tapped, then plays the video in place', async () => {
    const wrapper = mountPlayer({ poster: 'https://cdn.invalid/c.jpg', width: 640, height: 360 })
    // The video element doesn't exist before the tap; the cover stands in its place.
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('.video-player__cover').attributes('src')).toBe('https://cdn.invalid/c.jpg')
    await wrapper.find('.video-player__play').trigger('click')
    const video = wrapper.find('video')
    expect(video.attributes('src')).toBe('https://cdn.invalid/v.mp4')
    // Checks that the attribute is present, whatever its value, since controls is a boolean
    // attribute.
    expect(video.attributes()).toHaveProperty('controls')
  })

  it('says so when playback fails, and can be tried again', async () => {
    const wrapper = mountPlayer({})
    await wrapper.find('.video-player__play').trigger('click')
    // The error event is fired by hand, so the test doesn't depend on real media loading.
    await wrapper.find('video').trigger('error')
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('.video-player__fail').text()).toBe('Playback failed')
    await wrapper.find('.video-player__play').trigger('click')
    // The play button is back after the failure, and a tap on it creates a video element again.
    expect(wrapper.find('video').exists()).toBe(true)
  })

  it('draws the compact form smaller', () => {
    // A square video makes both sides equal to the limit, so the style holds the limit itself,
    // such as '* 200)' from layoutUnits, and no scaled side.
    const style = (size: string) => mountPlayer({ size, width: 100, height: 100 }).attributes('style')
    expect(style('small')).toContain(`* ${MAX_SIDE.small})`)
    expect(style('')).toContain(`* ${MAX_SIDE.normal})`)
  })
})
