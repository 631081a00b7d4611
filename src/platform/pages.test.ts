// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test screens are defined inline */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PageQuery, PageRoute } from './types'
import {
  PageHost,
  __resetPagesForTests,
  getCurrentPages,
  getPageTitle,
  getTopRoute,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  parsePageUrl,
  pressBackKey,
  reLaunch,
  redirectTo,
  registerPages,
  setNavigationBarTitle,
  switchTab,
  usePage,
  whenPagesIdle,
} from './pages'
import { __resetAppForTests, bringAppToForeground, defineAppHooks, hasAppExited, sendAppToBackground } from './app'
import { __resetUiForTests, getToastText, hideTabBar, isTabBarVisible } from './ui'
import { __resetTextsForTests, setPlatformLocale, setPlatformTexts } from './texts'

/**
 * One list shared by all screens and, in some tests, the app hooks, so an expectation can check
 * the order of calls across them.
 */
let log: string[] = []
/**
 * Counts runs of setup() per screen. A tab page that is kept alive stays at 1, while one closed
 * and opened again reaches 2.
 */
let setups: Record<string, number> = {}
let swallowBack: Record<string, boolean> = {}
let loadedQuery: Record<string, PageQuery> = {}

function screen(name: string) {
  return defineComponent({
    name: `screen-${name}`,
    setup() {
      setups[name] = (setups[name] ?? 0) + 1
      const page = usePage()
      const shown = ref(0)
      // The hooks write "name.event" into the log, and the query is kept under the screen's name,
      // so a later load of the same screen overwrites it.
      onLoad((q) => {
        loadedQuery[name] = q
        log.push(`${name}.load`)
      })
      onShow(() => {
        shown.value++
        log.push(`${name}.show`)
      })
      onHide(() => log.push(`${name}.hide`))
      onReady(() => log.push(`${name}.ready`))
      onUnload(() => log.push(`${name}.unload`))
      // The flag is read at each press, not at setup, so a test can switch swallowing on and off
      // while the screen is open.
      onBackPress(() => {
        log.push(`${name}.back`)
        return swallowBack[name] === true
      })
      return () => h('div', { class: `screen-${name}` }, `${page.route} ${shown.value}`)
    },
  })
}

/**
 * The loaders differ on purpose of coverage: some resolve to a module with a default export, one
 * to the bare component. pages/b has no style, so its title comes from globalStyle.
 */
const routes: PageRoute[] = [
  { path: 'pages/home', component: () => Promise.resolve({ default: screen('home') }), style: { navigationBarTitleText: '%app.name%' } },
  { path: 'pages/other', component: () => Promise.resolve(screen('other')), style: { navigationBarTitleText: 'Other' } },
  { path: 'pages/a', component: async () => ({ default: screen('a') }), style: { navigationBarTitleText: 'Page A' } },
  { path: 'pages/b', component: async () => ({ default: screen('b') }) },
]

let wrapper: VueWrapper | null = null

/**
 * Mounts the host with the entry page open and then empties the log, so expectations in the tests
 * begin after launch. setups is not emptied and still counts the entry page's first setup.
 */
async function start(opts: { history?: boolean } = {}) {
  registerPages(routes, { tabs: ['pages/home', 'pages/other'], entry: 'pages/home', globalStyle: { navigationBarTitleText: 'Default' }, ...opts })
  wrapper = mount(PageHost, { attachTo: document.body })
  await whenPagesIdle()
  log = []
}

/**
 * Bottom page first, top page last.
 */
function routesOf() {
  return getCurrentPages().map((p) => p.route)
}

beforeEach(() => {
  log = []
  setups = {}
  swallowBack = {}
  loadedQuery = {}
})

// The host is unmounted before the module state it renders from is reset. Clearing the body last
// removes elements that live outside the host, and restoring the mocks gives the next test the
// real Date.now back.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  __resetPagesForTests()
  __resetAppForTests()
  __resetUiForTests()
  __resetTextsForTests()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('page urls', () => {
  it('keeps query values exactly as written', () => {
    // Values stay percent-encoded, a name without "=" gets an empty string, a pair without a name
    // is dropped from the query, and "eq=a=b" is split at its first "=" into eq and "a=b".
    // fullPath loses the leading slash but keeps even the dropped pair.
    expect(parsePageUrl('/pages/a?x=a%20b&json=%7B%22k%22%3A1%7D&empty=&flag&=skip&eq=a=b')).toEqual({
      path: 'pages/a',
      query: { x: 'a%20b', json: '%7B%22k%22%3A1%7D', empty: '', flag: '', eq: 'a=b' },
      fullPath: 'pages/a?x=a%20b&json=%7B%22k%22%3A1%7D&empty=&flag&=skip&eq=a=b',
    })
    expect(parsePageUrl('pages/a')).toEqual({ path: 'pages/a', query: {}, fullPath: 'pages/a' })
  })
})

describe('page stack', () => {
  it('opens the entry page at launch with the app hooks first', async () => {
    const order: string[] = []
    defineAppHooks({
      onLaunch: (o) => order.push(`app.launch:${o.path}`),
      onShow: () => order.push('app.show'),
    })
    // Registered and mounted here rather than through start(), which would empty the log of the
    // very launch entries this test compares.
    registerPages(routes, { tabs: ['pages/home', 'pages/other'], entry: 'pages/home' })
    wrapper = mount(PageHost, { attachTo: document.body })
    await whenPagesIdle()
    order.push(...log)
    expect(order).toEqual(['app.launch:pages/home', 'app.show', 'home.load', 'home.show', 'home.ready'])
    expect(routesOf()).toEqual(['pages/home'])
    expect(getTopRoute()).toBe('pages/home')
  })

  it('closes the splash screen once the entry page is shown', async () => {
    const splash = document.createElement('div')
    splash.className = 'orv-splash'
    document.body.appendChild(splash)
    await start()
    expect(document.querySelector('.orv-splash')).toBeNull()
  })

  it('navigateTo: new load, old hide, new show, new ready; query handed over as written', async () => {
    await start()
    await navigateTo({ url: '/pages/a?convKey=1-2&mergeData=%7B%22a%22%3A1%7D&text=%E4%BD%A0' })
    // The new page loads while the old one is still shown; the old page hides only after that.
    // Screens that pass data along in a hide hook would be too late for the next page's load.
    expect(log).toEqual(['a.load', 'home.hide', 'a.show', 'a.ready'])
    expect(loadedQuery.a).toEqual({ convKey: '1-2', mergeData: '%7B%22a%22%3A1%7D', text: '%E4%BD%A0' })
    expect(routesOf()).toEqual(['pages/home', 'pages/a'])
    const top = getCurrentPages()[1]
    expect(top.fullPath).toBe('pages/a?convKey=1-2&mergeData=%7B%22a%22%3A1%7D&text=%E4%BD%A0')
    expect(top.query.mergeData).toBe('%7B%22a%22%3A1%7D')
  })

  it('renders every page in its own layer and shows only the top one', async () => {
    await start()
    await navigateTo('/pages/a')
    // The target may be an object or a plain string, with or without the leading slash.
    await navigateTo('pages/b?x=1')
    const layers = [...document.querySelectorAll('.orv-page')] as HTMLElement[]
    expect(layers.map((l) => l.dataset.route)).toEqual(['pages/home', 'pages/a', 'pages/b'])
    const tops = document.querySelectorAll('.orv-page--top')
    expect(tops.length).toBe(1)
    expect((tops[0] as HTMLElement).dataset.route).toBe('pages/b')
    expect(tops[0].textContent).toContain('pages/b')
  })

  it('navigateBack unloads the popped pages, top first, and shows the page below', async () => {
    await start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    log = []
    // Three pages are open, so a delta of 5 is cut down to the two that can be popped. The page in
    // between is unloaded without being shown, and the bottom page is shown once.
    await navigateBack({ delta: 5 })
    expect(log).toEqual(['b.unload', 'a.unload', 'home.show'])
    expect(routesOf()).toEqual(['pages/home'])
    expect(document.querySelectorAll('.orv-page').length).toBe(1)
    log = []
    // With one page left, going back resolves and runs no hook.
    await navigateBack()
    expect(log).toEqual([])
    expect(routesOf()).toEqual(['pages/home'])
  })

  it('redirectTo replaces the top page', async () => {
    await start()
    await navigateTo('/pages/a')
    log = []
    await redirectTo({ url: '/pages/b?from=a' })
    // The replaced page gets unload without a hide before it, and the page below is not shown in
    // passing.
    expect(log).toEqual(['b.load', 'a.unload', 'b.show', 'b.ready'])
    expect(routesOf()).toEqual(['pages/home', 'pages/b'])
  })

  it('rejects unknown pages and tab pages where they do not belong', async () => {
    await start()
    await expect(navigateTo('/pages/nowhere')).rejects.toThrow(/navigateTo:fail page "pages\/nowhere" is not found/)
    // A tab page is refused here, and the error names the call that does open it.
    await expect(navigateTo('/pages/other')).rejects.toThrow(/switchTab/)
    await expect(redirectTo('/pages/home')).rejects.toThrow(/redirectTo:fail/)
    await expect(switchTab('/pages/a')).rejects.toThrow(/switchTab:fail "pages\/a" is not a tab page/)
    // The queue goes on after a failure.
    await navigateTo('/pages/a')
    expect(routesOf()).toEqual(['pages/home', 'pages/a'])
  })

  it('switchTab creates tab pages once, keeps them alive and closes the other pages', async () => {
    await start()
    // The id belongs to one opened page, so finding the same id later proves that the page was
    // kept rather than made anew.
    const homeId = getCurrentPages()[0].id
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    log = []
    await switchTab({ url: '/pages/other?ignored=1' })
    // There is no home.hide because home was already hidden when pages/a opened over it. The query
    // on the address is dropped for tab pages, so other loads with an empty one.
    expect(log).toEqual(['other.load', 'b.unload', 'a.unload', 'other.show', 'other.ready'])
    expect(routesOf()).toEqual(['pages/other'])
    expect(loadedQuery.other).toEqual({})
    log = []
    await switchTab('/pages/home')
    // A tab page that is still alive gets show alone; load and ready belong to its first opening.
    expect(log).toEqual(['other.hide', 'home.show'])
    expect(getCurrentPages()[0].id).toBe(homeId)
    log = []
    await switchTab('/pages/other')
    expect(log).toEqual(['home.hide', 'other.show'])
    // Each tab screen was set up once; both layers are still rendered.
    expect(setups).toEqual({ home: 1, other: 1, a: 1, b: 1 })
    // Both tab layers remain in the DOM although getCurrentPages names just the active one.
    expect([...document.querySelectorAll('.orv-page')].map((l) => (l as HTMLElement).dataset.route)).toEqual([
      'pages/home',
      'pages/other',
    ])
    log = []
    // Switching to the tab already in view runs no hook at all.
    await switchTab('/pages/other')
    expect(log).toEqual([])
  })

  it('switchTab back to the tab below closes the pages above it without hiding it twice', async () => {
    await start()
    await navigateTo('/pages/a')
    log = []
    await switchTab('/pages/home')
    expect(log).toEqual(['a.unload', 'home.show'])
    expect(routesOf()).toEqual(['pages/home'])
  })

  it('redirectTo from a tab page keeps the tab alive', async () => {
    await start()
    await redirectTo('/pages/a')
    // A tab page replaced by redirectTo is hidden, not unloaded, which is why the later switchTab
    // shows it without a second setup.
    expect(log).toEqual(['a.load', 'home.hide', 'a.show', 'a.ready'])
    expect(routesOf()).toEqual(['pages/a'])
    log = []
    await switchTab('/pages/home')
    expect(log).toEqual(['a.unload', 'home.show'])
    expect(setups.home).toBe(1)
  })

  it('reLaunch closes every page, alive tab pages included', async () => {
    await start()
    await switchTab('/pages/other')
    await navigateTo('/pages/a')
    log = []
    await reLaunch({ url: '/pages/b?reason=logout' })
    // Unlike redirectTo and switchTab, reLaunch unloads the old pages before the new one loads:
    // first the top page, then the tab pages, including home, which was alive but out of the
    // stack.
    expect(log).toEqual(['a.unload', 'other.unload', 'home.unload', 'b.load', 'b.show', 'b.ready'])
    expect(routesOf()).toEqual(['pages/b'])
    expect(loadedQuery.b).toEqual({ reason: 'logout' })
    log = []
    await switchTab('/pages/home')
    expect(log).toEqual(['home.load', 'b.unload', 'home.show', 'home.ready'])
    // The first home page was really discarded, so opening the tab again runs setup a second time.
    expect(setups.home).toBe(2)
  })

  it('runs a navigation asked for inside a hook after the current one', async () => {
    const redirecting = defineComponent({
      setup() {
        onLoad(() => {
          log.push('gate.load')
          void reLaunch('/pages/b')
        })
        onShow(() => log.push('gate.show'))
        onUnload(() => log.push('gate.unload'))
        return () => h('div', 'gate')
      },
    })
    registerPages([...routes, { path: 'pages/gate', component: async () => redirecting }], { tabs: ['pages/home'], entry: 'pages/gate' })
    wrapper = mount(PageHost, { attachTo: document.body })
    await whenPagesIdle()
    // The reLaunch asked for in onLoad waits its turn, so the gate is still shown before it is
    // unloaded. There is no gate.ready because this screen registers no onReady.
    expect(log).toEqual(['gate.load', 'gate.show', 'gate.unload', 'b.load', 'b.show', 'b.ready'])
    expect(routesOf()).toEqual(['pages/b'])
  })
})

describe('back key', () => {
  it('goes back one page; a screen may swallow it', async () => {
    await start()
    await navigateTo('/pages/a')
    swallowBack.a = true
    log = []
    // The screen's answer ends the press: nothing is unloaded and the stack keeps both pages.
    expect(await pressBackKey()).toBe('swallowed')
    expect(log).toEqual(['a.back'])
    expect(routesOf()).toEqual(['pages/home', 'pages/a'])
    swallowBack.a = false
    log = []
    expect(await pressBackKey()).toBe('back')
    expect(log).toEqual(['a.back', 'a.unload', 'home.show'])
    expect(routesOf()).toEqual(['pages/home'])
  })

  it('navigateBack does not ask the screen', async () => {
    await start()
    await navigateTo('/pages/a')
    swallowBack.a = true
    log = []
    // The flag is still set, yet no a.back is logged: the back hook is asked for the key, not for
    // a call from code.
    await navigateBack()
    expect(log).toEqual(['a.unload', 'home.show'])
  })

  it('on a tab page prompts once, then a second press within 2 s exits', async () => {
    // A clock moved by hand. The first press is at 1,000,000; the next comes 2,500 ms later, too
    // late to exit, so it prompts again and starts a new window. The third comes 1,500 ms after
    // that second prompt and exits, though 4,000 ms have passed since the first.
    let now = 1_000_000
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const exits = vi.fn()
    window.addEventListener('orvane:exit', exits)
    await start()
    expect(await pressBackKey()).toBe('prompt')
    expect(getToastText()).toBe('再按一次退出应用')
    expect(document.querySelector('.orv-toast')?.textContent).toBe('再按一次退出应用')
    expect(hasAppExited()).toBe(false)
    now += 2500
    expect(await pressBackKey()).toBe('prompt')
    now += 1500
    expect(await pressBackKey()).toBe('exit')
    expect(hasAppExited()).toBe(true)
    expect((window as any).__orvane.platform.exited).toBe(true)
    expect(exits).toHaveBeenCalledTimes(1)
    // Exiting leaves the page stack as it was.
    expect(routesOf()).toEqual(['pages/home'])
    window.removeEventListener('orvane:exit', exits)
  })

  it('the prompt follows the platform language and texts', async () => {
    await start()
    setPlatformLocale('en')
    await pressBackKey()
    expect(getToastText()).toBe('Press it again to exit the application')
    setPlatformTexts((key, lang) => (key === 'platform.app.quit' ? `[${lang}] again` : key))
    // Moves the clock 10 s on, past the window opened by the first prompt. Without this the second
    // press would exit instead of prompting with the new text.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_000)
    await pressBackKey()
    expect(getToastText()).toBe('[en] again')
  })

  it('the browser back button is the back key', async () => {
    await start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    const state = history.state as { orvane: number; s: string }
    // The number in the history state matches the count of open pages, here three.
    expect(state.orvane).toBe(3)
    log = []
    // The event is dispatched by hand with a lower number than the current 3, which is what a
    // press of the browser's back button looks like. It goes through the screen's back hook first,
    // as pressBackKey does.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ...state, orvane: 2 } }))
    await whenPagesIdle()
    expect(log).toEqual(['b.back', 'b.unload', 'a.show'])
    expect(routesOf()).toEqual(['pages/home', 'pages/a'])
    // A swallowed key leaves the stack alone; the forward button does nothing.
    swallowBack.a = true
    log = []
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ...state, orvane: 1 } }))
    await whenPagesIdle()
    expect(log).toEqual(['a.back'])
    // A number that is not below the two open pages, or a state that is null, is not taken as a
    // back press, so the log keeps its single entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ...state, orvane: 2 } }))
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await whenPagesIdle()
    expect(log).toEqual(['a.back'])
  })

  it('the browser back button on the last page prompts and keeps an entry in hand', async () => {
    await start()
    const state = history.state as { orvane: number; s: string }
    expect(state.orvane).toBe(1)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ...state, orvane: 0 } }))
    await whenPagesIdle()
    expect(getToastText()).toBe('再按一次退出应用')
    // The history must still stand at entry 1 after the prompt, so that a second press of the
    // browser's button has an entry to go back from and can reach the app again.
    expect((history.state as { orvane: number }).orvane).toBe(1)
  })
})

describe('app hooks', () => {
  it('background and foreground hide and show the top page', async () => {
    const appLog: string[] = []
    // Launch goes to a list of its own, because start() empties the shared log after the entry
    // page has opened.
    defineAppHooks({ onShow: () => log.push('app.show'), onHide: () => log.push('app.hide'), onLaunch: () => appLog.push('launch') })
    await start()
    await navigateTo('/pages/a')
    log = []
    sendAppToBackground()
    // The repeated call is ignored, so each hide hook appears once. Going to the background the
    // page is told before the app; coming back the app is told first.
    sendAppToBackground()
    expect(log).toEqual(['a.hide', 'app.hide'])
    log = []
    bringAppToForeground()
    expect(log).toEqual(['app.show', 'a.show'])
    expect(appLog).toEqual(['launch'])
  })

  it('document visibility drives them', async () => {
    defineAppHooks({ onShow: () => log.push('app.show'), onHide: () => log.push('app.hide') })
    await start()
    const set = (v: 'hidden' | 'visible') => {
      // Defined as configurable, since the same property is defined again for the next value.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    expect(log).toEqual(['home.hide', 'app.hide'])
    set('visible')
    // The log is not emptied in between, so this list also shows that the return added no second
    // hide.
    expect(log).toEqual(['home.hide', 'app.hide', 'app.show', 'home.show'])
  })

  it('are reachable as window.__orvane.platform for browser tests', async () => {
    await start()
    const hooks = (window as any).__orvane.platform
    expect(typeof hooks.sendAppToBackground).toBe('function')
    hooks.sendAppToBackground()
    expect(log).toEqual(['home.hide'])
    hooks.bringAppToForeground()
    expect(hooks.getTopRoute()).toBe('pages/home')
  })
})

describe('page style and title', () => {
  it('looks "%key%" titles up and keeps document.title on the top page', async () => {
    // The lookup gets the key without its percent signs. Keys it doesn't know are handed back
    // unchanged, so other platform texts come out as their keys.
    setPlatformTexts((key, lang) => ({ 'app.name': lang === 'en' ? 'Orvane EN' : 'Orvane' })[key] ?? key)
    await start()
    expect(getPageTitle()).toBe('Orvane')
    expect(document.title).toBe('Orvane')
    await navigateTo('/pages/a')
    expect(document.title).toBe('Page A')
    await navigateTo('/pages/b')
    // pages/b has no title of its own and falls back to the globalStyle one.
    expect(getPageTitle()).toBe('Default')
    await setNavigationBarTitle({ title: 'Given by the opener' })
    await whenPagesIdle()
    expect(getPageTitle()).toBe('Given by the opener')
    // document.title is brought up to date asynchronously, so the test yields before reading it.
    await Promise.resolve()
    expect(document.title).toBe('Given by the opener')
    await navigateBack({ delta: 2 })
    // A change of language alone must renew the title, with no navigation after it.
    setPlatformLocale('en')
    await Promise.resolve()
    expect(document.title).toBe('Orvane EN')
    // Asked by route, the title comes from the route table; this page was not opened in the test.
    expect(getPageTitle('pages/other')).toBe('Other')
  })

  it('draws the native tab bar on tab pages until it is hidden', async () => {
    await start()
    expect(document.querySelectorAll('.orv-native-tab').length).toBe(2)
    await navigateTo('/pages/a')
    // The tab bar belongs to tab pages, so opening pages/a takes it away, and going back would
    // bring it in again.
    expect(document.querySelector('.orv-native-tabbar')).toBeNull()
    await navigateBack()
    await hideTabBar()
    expect(isTabBarVisible()).toBe(false)
    // isTabBarVisible changes with the call itself, while the bar leaves the DOM with the next
    // render.
    await Promise.resolve()
    expect(document.querySelector('.orv-native-tabbar')).toBeNull()
  })
})
