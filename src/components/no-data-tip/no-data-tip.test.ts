// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import NoDataTip from './no-data-tip.vue'

// The i18n instance is shared, so the language is set before each test; the default text expected
// below is the English one.
beforeEach(() => {
  i18n.global.locale.value = 'en'
})

describe('no-data-tip', () => {
  // An empty tip falls back to the translated default, while a given tip is shown unchanged,
  // quotes included.
  it.each([
    ['', 'No data'],
    ['No results for "x"', 'No results for "x"'],
  ])('with tip %j shows the picture and %j', (tip, text) => {
    const w = mount(NoDataTip, { props: { tip }, attrs: { class: 'host__none' }, global: { plugins: [i18n] } })
    // The host's class has to land on the root element beside the component's own, so that a host
    // can style or find it from outside.
    expect(w.classes()).toEqual(expect.arrayContaining(['no-data-tip', 'van-empty', 'host__none']))
    const img = w.get('img.no-data-tip__image')
    expect(img.attributes('src')).toBe('/static/image/no_data.png')
    // The empty alt makes screen readers skip the picture; the text below it already carries the
    // message.
    expect(img.attributes('alt')).toBe('')
    expect(w.get('.no-data-tip__text').text()).toBe(text)
  })

  // The action label decides the element: with it the icon is a real button that can be focused
  // and is named by aria-label, without it a plain span. tagName is upper case in an HTML
  // document.
  it.each([
    ['without an action', {}, 'SPAN'],
    ['with an action', { actionLabel: 'add friend' }, 'BUTTON'],
  ])('with an icon and a title, %s, shows them instead of the picture', async (_kind, extra, tag) => {
    const props = { icon: 'user', title: 'No friends yet', tip: 'Add one to start', ...extra }
    const w = mount(NoDataTip, { props, global: { plugins: [i18n] } })
    expect(w.find('img.no-data-tip__image').exists()).toBe(false)
    const icon = w.get('.no-data-tip__icon')
    expect(icon.element.tagName).toBe(tag)
    expect(icon.find('.ko-icon').exists()).toBe(true)
    expect(w.get('.no-data-tip__title').text()).toBe('No friends yet')
    expect(w.get('.no-data-tip__text').text()).toBe('Add one to start')
    // Both kinds are clicked, because the span must stay silent while the button emits action
    // exactly once.
    await icon.trigger('click')
    if (tag === 'BUTTON') {
      expect(icon.attributes('aria-label')).toBe('add friend')
      expect(w.emitted('action')).toHaveLength(1)
    } else expect(w.emitted('action')).toBeUndefined()
  })
})
