// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getPlatformLocale,
  getStorageSync,
  platformText,
  removeStorageSync,
  resolvePlatformTitle,
  setSystemInfoOverride,
} from '@/platform'
import { $i18n, applyLocale, i18n, LOCALE_STORAGE_KEY, setLocaleReporter, getSystemLocale, type LocaleChoice } from '.'
import { toMessageFunctions } from './messages'

// The stored choice, the system info override and the reporter outlive a test, so each test starts
// with them cleared.
beforeEach(() => {
  removeStorageSync(LOCALE_STORAGE_KEY)
  setSystemInfoOverride(null)
  setLocaleReporter(null)
})

// Puts the shared i18n instance back to Chinese, which the mounted screen test expects at its
// start. This also stores 'zh', which the next beforeEach removes.
afterEach(() => applyLocale('zh'))

describe('lookup', () => {
  // Positional values come in two shapes: for the list, {0} is found by index as 'user1'; for the
  // record with keys 0 and 1, the index finds nothing and the name "0" is looked up instead. An
  // unknown key comes back as itself.
  it.each([
    ['en', 'chat.atMe', undefined, 'Someone @ you'],
    ['zh', 'comp.chatItem.atAll', undefined, '[@全体成员]'],
    ['en', 'app.serverBusy', { code: 503 }, 'Server busy, please try again later (503)'],
    ['en', 'upgrade.downloadingPercent', { n: 42 }, 'Downloading 42%'],
    ['zh', 'date.minutesAgo', { n: 5 }, '5分钟前'],
    ['en', 'tip.group.invite', ['user1', 'user2'], 'user1 invited user2 to the group'],
    ['en', 'merge.title.privateChatHistory', { 0: 'user1', 1: 'user2' }, "Chat history of 'user1' and 'user2'"],
    ['en', 'tip.group.banned', ['spam'], "Group was banned for ''spam''"],
    ['zh', 'chat.privateChatRecord', { name1: 'A', name2: 'B' }, "'A'和'B'的聊天记录"],
    // A value is inserted as it is, never read as a placeholder itself.
    ['en', 'friend.noSearchUser', { keyword: '{keyword}@|$' }, 'No user found with ID/phone "{keyword}@|$"'],
    // A placeholder the caller gives no value for stays visible.
    ['en', 'app.requestFailed', undefined, 'Request failed, please try again later ({code})'],
    ['en', 'no.such.key', undefined, 'no.such.key'],
  ] as const)('%s %s %j gives %j', (locale, key, params, expected) => {
    applyLocale(locale)
    expect($i18n.t(key, params)).toBe(expected)
  })

  it('keeps the trailing blank the caller appends to', () => {
    applyLocale('en')
    expect($i18n.t('app.userBanned') + 'spam').toBe('Your account has been banned. Reason: spam')
  })

  it('falls back to the Chinese text when English lacks the key', () => {
    // The key goes into the Chinese messages alone, so the English lookup resolves to null and
    // vue-i18n turns to its fallback locale. The text is wrapped like the catalogue's own, so {n}
    // is filled by the same code.
    i18n.global.mergeLocaleMessage('zh', toMessageFunctions({ 'test.onlyChinese': '只有中文{n}' }))
    applyLocale('en')
    expect($i18n.t('test.onlyChinese', { n: 1 })).toBe('只有中文1')
  })
})

describe('getSystemLocale', () => {
  // The "zh" must end the string or be followed by - or _, which is why "zha" counts as English.
  // An empty language never reaches that pattern and gives the fallback, Chinese.
  it.each([
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['zh_TW', 'zh'],
    ['zh-Hant-HK', 'zh'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['zha', 'en'],
    ['', 'zh'],
  ])('counts %j as %s', (language, expected) => {
    setSystemInfoOverride({ language })
    expect(getSystemLocale()).toBe(expected)
  })
})

describe('applyLocale', () => {
  // In the first two rows the phone's language is the opposite of the choice, so they fail if an
  // explicit choice does not win over the phone.
  it.each<[LocaleChoice, string, string]>([
    ['zh', 'en-US', 'zh'],
    ['en', 'zh-CN', 'en'],
    ['system', 'en-US', 'en'],
    ['system', 'zh-CN', 'zh'],
  ])('choice %s on a phone in %s: stores the choice, shows %s here and in the platform', (choice, language, locale) => {
    setSystemInfoOverride({ language })
    applyLocale(choice)
    // What is stored is the choice, not its result: 'system' stays 'system', so a later start
    // follows the language the phone has then.
    expect(getStorageSync(LOCALE_STORAGE_KEY)).toBe(choice)
    expect($i18n.locale).toBe(locale)
    expect(getPlatformLocale()).toBe(locale)
    const english = locale === 'en'
    // The platform asks for these texts in its own language, through the lookup index.ts
    // registers, so they change only if applyLocale switches the platform as well as i18n.
    expect(platformText('platform.modal.confirm')).toBe(english ? 'OK' : '确定')
    expect(platformText('platform.app.quit')).toBe(english ? 'Press it again to exit the application' : '再按一次退出应用')
    expect(resolvePlatformTitle('%other.externalLink%')).toBe(english ? 'External link' : '外部链接')
  })

  it('reports the resolved language without waiting, and tolerates a failed report', async () => {
    setSystemInfoOverride({ language: 'en-GB' })
    // A plain function: a vi.fn would itself handle the rejection it returns.
    const reported: string[] = []
    setLocaleReporter((locale) => {
      reported.push(locale)
      return Promise.reject(new Error('offline'))
    })
    applyLocale('system')
    // Checked with no await in between: the reporter must have run inside applyLocale, and with
    // 'en', not 'system' or 'en-GB'.
    expect(reported).toEqual(['en'])
    // Gives the rejected promise a turn to settle. Without the catch in applyLocale it would
    // surface here as an unhandled rejection, which Vitest counts as an error.
    await new Promise((r) => setTimeout(r, 0))
    expect($i18n.locale).toBe('en')
  })

  it('redraws $t texts of a mounted screen', async () => {
    const Screen = defineComponent({
      render() {
        return h('p', `${this.$t('setting.system')} ${this.$t('date.minutesAgo', { n: 3 })}`)
      },
    })
    // The plugin has to be the very instance applyLocale changes; it provides $t, and reading the
    // locale during render is what makes the component draw again.
    const wrapper = mount(Screen, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('跟随系统 3分钟前')
    applyLocale('en')
    // Vue batches redraws, so the new texts are in the DOM only after the next tick.
    await nextTick()
    expect(wrapper.text()).toBe('Follow system 3 min ago')
  })
})

describe('language at start', () => {
  afterEach(() => vi.resetModules())

  it.each([
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh'],
    [undefined, 'en-US', 'en'],
    ['klingon', 'en-US', 'en'],
  ])('stored %j on a phone in %s starts in %s', async (stored, language, expected) => {
    // The start language is worked out while index.ts loads, so each case needs a newly loaded
    // module. The platform is imported after the reset too, so that index.ts gets the same
    // instance this test prepares; the one imported at the top is another.
    vi.resetModules()
    const platform = await import('@/platform')
    if (stored === undefined) platform.removeStorageSync(LOCALE_STORAGE_KEY)
    else platform.setStorageSync(LOCALE_STORAGE_KEY, stored)
    // Storage and system info must be set before the import below. For 'klingon', which is no
    // valid choice, the start falls to 'system', and 'en-US' then gives 'en'.
    platform.setSystemInfoOverride({ language })
    const fresh = await import('.')
    expect(fresh.$i18n.locale).toBe(expected)
    expect(platform.getPlatformLocale()).toBe(expected)
  })

  it('starts in the system language when the storage cannot be read', async () => {
    vi.resetModules()
    const platform = await import('@/platform')
    platform.setSystemInfoOverride({ language: 'en-US' })
    // Reading is what breaks here; the other members do nothing. The backend must be in place
    // before index.ts is imported, since the stored choice is read during loading.
    platform.setStorageBackend({
      getItem: () => {
        throw new Error('storage broken')
      },
      setItem: () => {},
      removeItem: () => {},
      clear: () => {},
      key: () => null,
      length: 0,
    })
    const fresh = await import('.')
    expect(fresh.$i18n.locale).toBe('en')
    platform.setStorageBackend(null)
  })
})
