// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SwitchBar from './switch-bar.vue'

/**
 * Reads the position from the class Vant puts on its switch, so it tells what is drawn, not what
 * the prop holds.
 */
const isOn = (w: ReturnType<typeof mount>) => w.get('.van-switch').classes().includes('van-switch--on')

describe('switch-bar', () => {
  it.each([
    [false, true],
    [true, false],
  ])('turning a switch at %s emits one change with detail.value %s', async (checked, value) => {
    const w = mount(SwitchBar, { props: { title: 'Mute', checked } })
    await w.get('.van-switch').trigger('click')
    // One event with one argument. From checked true the expected value is false: the event
    // carries the position asked for, not the one still shown.
    expect(w.emitted('change')).toEqual([[{ type: 'change', detail: { value } }]])
  })

  it('shows the host value, follows its changes and keeps nothing of its own', async () => {
    const w = mount(SwitchBar, { props: { title: 'Pin', checked: false } })
    await w.get('.van-switch').trigger('click')
    // The tap only asked for a change. The switch stays off until the host passes a new checked,
    // as setProps does next.
    expect(isOn(w)).toBe(false)
    await w.setProps({ checked: true })
    expect(isOn(w)).toBe(true)
    expect(w.get('.switch-bar__title').text()).toBe('Pin')
  })

  it.each([
    ['disabled', { disabled: true }, false],
    ['busy', { busy: true }, true],
  ])('emits nothing while %s', async (_name, state, spins) => {
    // checked is true in both rows, so a tap that got through would ask for false. spins is the
    // expected busy mark: a disabled switch has aria-busy 'false' and no spinner.
    const w = mount(SwitchBar, { props: { title: 'X', checked: true, ...state } })
    await w.get('.van-switch').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(isOn(w)).toBe(true)
    // A busy switch says so, to the eye and to assistive technology.
    expect([w.get('.van-switch').attributes('aria-busy'), w.find('.van-switch__loading').exists()]).toEqual([String(spins), spins])
  })
})
