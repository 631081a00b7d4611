// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import NoDataTip from './no-data-tip.vue'

beforeEach(() => {
  i18n.global.locale.value = 'en'
})

describe('no-data-tip', () => {
  it.each([
    ['', 'No data'],
    ['No results for "x"', 'No results for "x"'],
  ])('with tip %j shows the picture and %j', (tip, text) => {
    const w = mount(NoDataTip, { props: { tip }, attrs: { class: 'host__none' }, global: { plugins: [i18n] } })
    expect(w.classes()).toEqual(expect.arrayContaining(['no-data-tip', 'van-empty', 'host__none']))
    const img = w.get('img.no-data-tip__image')
    expect(img.attributes('src')).toBe('/static/image/no_data.png')
    expect(img.attributes('alt')).toBe('')
    expect(w.get('.no-data-tip__text').text()).toBe(text)
  })
})
