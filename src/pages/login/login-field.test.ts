// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import LoginCodeField from './login-code-field.vue'
import LoginField from './login-field.vue'

describe('login field', () => {
  it('binds its value, rings on focus and reports enter', async () => {
    const wrapper = mount(LoginField, {
      props: { modelValue: 'a', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
      attrs: { class: 'login__user' },
    })
    const input = wrapper.get('input')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['login-field', 'login__user']))
    expect(input.element.value).toBe('a')
    expect(input.attributes('type')).toBe('text')
    expect(wrapper.find('.login-field__eye').exists()).toBe(false)
    await input.setValue('TT01')
    expect(wrapper.props('modelValue')).toBe('TT01')
    await input.trigger('focus')
    expect(wrapper.classes()).toContain('login-field--focused')
    await input.trigger('blur')
    expect(wrapper.classes()).not.toContain('login-field--focused')
    await input.trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('enter')).toHaveLength(1)
  })

  it('hides a password until the eye is pressed', async () => {
    const wrapper = mount(LoginField, { props: { modelValue: '', password: true } })
    const eye = wrapper.get('.login-field__eye')
    expect(wrapper.get('input').attributes('type')).toBe('password')
    await eye.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('text')
    expect(eye.attributes('aria-pressed')).toBe('true')
    await eye.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })

  it('leads with its icon, passes the keyboard kind to the input and draws the slot before the eye', async () => {
    const wrapper = mount(LoginField, {
      props: { modelValue: '', icon: 'shield-o', inputmode: 'numeric', password: true },
      slots: { default: '<a class="side">get code</a>' },
    })
    const children = wrapper.element.children
    expect([...children].map((c) => c.className.split(' ').pop())).toEqual(['login-field__icon', 'login-field__input', 'side', 'login-field__eye'])
    expect(wrapper.get('.login-field__icon').classes()).toContain('van-icon-shield-o')
    expect(wrapper.get('input').attributes('inputmode')).toBe('numeric')
    const bare = mount(LoginField, { props: { modelValue: '' } })
    expect([bare.find('.login-field__icon').exists(), bare.get('input').attributes('inputmode')]).toEqual([false, undefined])
  })
})

describe('code field', () => {
  it.each([
    ['waits while the lock runs', 42, '.reset-pwd__lock', 0],
    ['asks for a code once the lock is over', 0, '.reset-pwd__get-code', 1],
  ])('%s', async (_, lockTime, shown, sends) => {
    const wrapper = mount(LoginCodeField, {
      props: { modelValue: '', block: 'reset-pwd', lockTime, placeholder: 'code' },
      global: { plugins: [i18n] },
    })
    const side = wrapper.get('.login-field__side')
    expect(side.element.matches(shown)).toBe(true)
    expect(wrapper.findAll('.login-field__side')).toHaveLength(1)
    await side.trigger('click')
    expect(wrapper.emitted('send') ?? []).toHaveLength(sends)
    if (lockTime) expect(side.text()).toContain(String(lockTime))
    expect(wrapper.get('input').attributes('autocomplete')).toBe('one-time-code')
  })
})
