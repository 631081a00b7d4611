// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BtnBar from './btn-bar.vue'

describe('btn-bar', () => {
  // warning has no colour of its own and falls back to black. constructor names a property that
  // plain objects inherit, so a bare lookup in BTN_COLORS would find a function there instead of
  // falling back to #000.
  it.each([
    [undefined, '#000'],
    ['normal', '#000'],
    ['primary', '#b88112'],
    ['danger', '#e43d33'],
    ['warning', '#000'],
    ['constructor', '#000'],
  ])('type %s draws the label in %s', (type, color) => {
    // Without a type the prop is left out altogether, not passed as undefined.
    const w = mount(BtnBar, { props: type === undefined ? { title: 'Go' } : { title: 'Go', type } })
    expect((w.element as HTMLElement).style.color).toBe(color)
  })

  it('shows the icon before the label and passes a tap to the host', async () => {
    const onClick = vi.fn()
    const w = mount(BtnBar, { props: { title: 'Delete', icon: 'icon-del', onClick } })
    expect(w.get('.btn-bar__icon').classes()).toContain('icon-del')
    expect(w.text()).toBe('Delete')
    await w.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})
