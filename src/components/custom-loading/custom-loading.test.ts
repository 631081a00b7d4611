// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomLoading from './custom-loading.vue'
import { indicatorColor, ringWidth } from './custom-loading'

describe('custom-loading', () => {
  // Size 49 gives 4.47 and rounds to 4, while 50 gives exactly 4.5 and rounds up to 5. Size 1
  // gives 3.03, which the lower bound raises to 4.
  it.each([[40, 4], [49, 4], [50, 5], [60, 5], [100, 6], [300, 12], [1, 4]])('size %d draws a ring %d wide', (size, width) => {
    expect(ringWidth(size)).toBe(width)
  })

  // A given colour wins even with the mask on; the mask matters only when the colour is empty.
  it.each([
    ['#f00', true, '#f00'],
    ['', true, '#eee'],
    ['', false, '#007AFF'],
  ])('colour %p with mask %p → %s', (given, mask, colour) => {
    expect(indicatorColor(given, mask)).toBe(colour)
  })

  it.each([
    ['spinner', 1, 0],
    ['dots', 0, 3],
    ['none', 0, 0],
  ])('type %s draws %d rings and %d dots, with the caption', (type, rings, dots) => {
    const w = mount(CustomLoading, { props: { type }, slots: { default: 'caption' } })
    expect(w.findAll('.custom-loading__spinner')).toHaveLength(rings)
    expect(w.findAll('.custom-loading__dot')).toHaveLength(dots)
    expect(w.text()).toBe('caption')
  })

  it('draws the veil only with mask', () => {
    // Mounted without props, the component shows the veil, so a host has to pass `mask: false` to
    // go without it.
    expect(mount(CustomLoading).classes()).toContain('custom-loading--mask')
    expect(mount(CustomLoading, { props: { mask: false } }).classes()).not.toContain('custom-loading--mask')
  })
})
