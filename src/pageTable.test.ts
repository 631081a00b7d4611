/*
 * Checks the route tables and the app configuration as pageTable.ts builds them on import, so the
 * build flags of the test run decide what they hold. Most checks walk PAGE_ROUTES or look a path
 * up in an index built from it; the screen loader is tested apart, with a file table passed in.
 */
import { describe, expect, it } from 'vitest'
import { APP_CONFIG, DEV_ROUTES, ENTRY_PAGE, GLOBAL_STYLE, PAGE_ROUTES, screenFor, TAB_PAGES } from './pageTable'

const byPath = new Map(PAGE_ROUTES.map((r) => [r.path, r]))

describe('page table', () => {
  it('registers 58 distinct page paths of the form pages/<area>/<page>, the entry first', () => {
    // The 58 include the demo login, so the run needs VITE_IS_ENABLE_DEMO set to 'true'; without
    // it the table has 57.
    expect(PAGE_ROUTES).toHaveLength(58)
    // A map keeps one entry per path, so a path listed twice makes it smaller than the table.
    expect(byPath.size).toBe(58)
    const malformed = PAGE_ROUTES.map((r) => r.path).filter((p) => !/^pages\/(app\/vantix|[a-z]+)\/[a-z]+(-[a-z]+)*$/.test(p))
    expect(malformed).toEqual([])
    expect(PAGE_ROUTES[0].path).toBe(ENTRY_PAGE)
    expect(APP_CONFIG.entryPagePath).toBe(ENTRY_PAGE)
  })

  it('declares the six tab screens in tab order, each registered', () => {
    expect(TAB_PAGES).toEqual([
      'pages/app/vantix/workbench',
      'pages/app/vantix/projects',
      'pages/app/vantix/knowledge',
      'pages/app/vantix/circle',
      'pages/chat/chat',
      'pages/mine/mine',
    ])
    expect(TAB_PAGES.filter((p) => !byPath.has(p))).toEqual([])
    expect(APP_CONFIG.tabBar.list.map((t) => t.text)).toEqual(['工作台', '项目', '知识库', '圈子', '消息', '我的'])
  })

  it('gives every screen the default look, with its own overrides', () => {
    for (const route of PAGE_ROUTES) {
      const s = route.style!
      const workbench = route.path.startsWith('pages/app/vantix/')
      const externalLink = route.path === 'pages/common/external-link'
      // The second argument puts the path into the failure message, which would otherwise not tell
      // which screen differs.
      expect(s.backgroundColor, route.path).toBe(workbench ? '#F8F5EB' : '#f8f9ff')
      expect(s.navigationStyle, route.path).toBe(externalLink ? 'default' : 'custom')
      expect(s.navigationBarTitleText, route.path).toBe(externalLink ? '%other.externalLink%' : GLOBAL_STYLE.navigationBarTitleText)
      expect(s.bounce, route.path).toBe('none')
      expect(s.enablePullDownRefresh, route.path).toBe(false)
      expect(s.softInputMode, route.path).toBe(route.path === 'pages/chat/chat-box' ? 'adjustResize' : undefined)
    }
  })

  it('loads a screen from its file when it exists, else the placeholder that names the path', async () => {
    const own = async () => 'own screen'
    // The passed table stands in for the files on disk, so the result does not depend on which
    // screens exist.
    expect(screenFor('pages/chat/chat-box', { './pages/chat/chat-box.vue': own })).toBe(own)
    const stand = screenFor('pages/chat/chat-box', {})
    expect(stand).not.toBe(own)
    // screenFor returns a loader, not a screen; it has to be called to see which component it
    // brings. Vue sets __name from the component's file name.
    expect(((await stand()) as { default: { __name?: string } }).default.__name).toBe('placeholder')
  })
})

describe('demo screens', () => {
  it('registers each file under pages/dev/ by its path, none of them one of the 58', () => {
    const dev = DEV_ROUTES.map((r) => r.path)
    // Also guards the next check, since every() passes on an empty list, and DEV_ROUTES is empty
    // unless VITE_DEV_SCREENS is 'true'.
    expect(dev).toContain('pages/dev/locale')
    expect(dev.every((p) => /^pages\/dev\/[\w-]+$/.test(p) && !byPath.has(p))).toBe(true)
  })
})
