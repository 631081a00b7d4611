import type { PageRoute, PageStyle } from '@/platform'
import { catalogue } from '@/locale'

/**
 * The page table: all 58 screens by page path, with their styles, and the app configuration the
 * platform needs before any screen runs. A screen is the file src/<path>.vue; until its file
 * exists the path opens the placeholder page that names it.
 */

export const ENTRY_PAGE = 'pages/app/vantix/workbench'

// Build constants (vite.config.ts): a branch they turn off is left out of the bundle, with the
// screens it would load.
const DEMO_ENABLED = import.meta.env.VITE_IS_ENABLE_DEMO === 'true'
const DEV_SCREENS = import.meta.env.VITE_DEV_SCREENS === 'true'

export const DEMO_LOGIN_PAGE = 'pages/login/login-in-demo'

/** The six tab screens in tab order, with the fixed labels of the (hidden) platform tab bar. */
export const TAB_BAR = [
  { pagePath: 'pages/app/vantix/workbench', text: '工作台' },
  { pagePath: 'pages/app/vantix/projects', text: '项目' },
  { pagePath: 'pages/app/vantix/knowledge', text: '知识库' },
  { pagePath: 'pages/app/vantix/circle', text: '圈子' },
  { pagePath: 'pages/chat/chat', text: '消息' },
  { pagePath: 'pages/mine/mine', text: '我的' },
] as const

export const TAB_PAGES: readonly string[] = TAB_BAR.map((t) => t.pagePath)

/** Default look of every screen: each draws its own header; no bounce, no pull-down refresh. */
export const GLOBAL_STYLE: PageStyle = {
  navigationBarTitleText: '%app.name%',
  navigationBarTextColor: '#000000',
  navigationStyle: 'custom',
  backgroundColor: '#f8f9ff',
  bounce: 'none',
  enablePullDownRefresh: false,
}

const WORKBENCH_STYLE: PageStyle = { backgroundColor: '#F8F5EB', navigationBarBackgroundColor: '#F8F5EB' }

/** Page paths in table order (the entry first), with what each screen adds to the default look. */
const PAGES: ReadonlyArray<[path: string, style?: PageStyle]> = [
  ['pages/app/vantix/workbench', WORKBENCH_STYLE],
  ['pages/app/vantix/projects', WORKBENCH_STYLE],
  ['pages/app/vantix/knowledge', WORKBENCH_STYLE],
  ['pages/app/vantix/circle', WORKBENCH_STYLE],
  ['pages/app/vantix/approvals', WORKBENCH_STYLE],
  ['pages/app/vantix/report', WORKBENCH_STYLE],
  ['pages/app/vantix/notices', WORKBENCH_STYLE],
  ['pages/app/vantix/schedule', WORKBENCH_STYLE],
  ['pages/app/vantix/project-detail', WORKBENCH_STYLE],

  ['pages/chat/chat'],
  // The composer stays above the keyboard: the window is resized, not panned.
  ['pages/chat/chat-box', { softInputMode: 'adjustResize' }],
  ['pages/chat/chat-system'],
  ['pages/chat/chat-system-content'],
  ['pages/chat/chat-history'],
  ['pages/chat/chat-history-image'],
  ['pages/chat/chat-history-file'],
  ['pages/chat/chat-merge-forward'],
  ['pages/chat/chat-private-video'],
  ['pages/chat/chat-group-video'],

  ['pages/mine/mine'],
  ['pages/mine/mine-edit'],
  ['pages/mine/mine-password'],
  ['pages/mine/mine-setting'],
  ['pages/mine/mine-email'],
  ['pages/mine/mine-phone'],
  ['pages/mine/mine-qrcode'],
  ['pages/mine/mine-about-us'],
  ['pages/mine/mine-feedback'],
  ['pages/mine/mine-account'],
  ['pages/mine/mine-teenager'],
  ['pages/mine/mine-realname'],

  ['pages/login/login'],
  ['pages/login/qr-login-confirm'],
  // Only a demo-enabled build has the demo login: without it the path is not registered at all.
  ...(DEMO_ENABLED ? [['pages/login/login-in-demo'] as [string]] : []),

  ['pages/register/register'],

  ['pages/discovery/discovery'],

  ['pages/friend/friend'],
  ['pages/friend/friend-add'],
  ['pages/friend/friend-remark'],
  ['pages/friend/friend-request'],
  ['pages/friend/friend-blacklist'],
  ['pages/friend/friend-apply'],

  ['pages/group/group'],
  ['pages/group/group-info'],
  ['pages/group/group-edit'],
  ['pages/group/group-invite'],
  ['pages/group/group-member'],
  ['pages/group/group-manager'],
  ['pages/group/group-qrcode'],
  ['pages/group/group-setting'],
  ['pages/group/group-notice'],

  ['pages/common/user-info'],
  // The one screen with the platform's header; an opener's `title` replaces this one.
  ['pages/common/external-link', { navigationStyle: 'default', navigationBarTitleText: '%other.externalLink%' }],
  ['pages/common/reset-pwd'],

  ['pages/complaint/complaint-initiate'],
  ['pages/complaint/complaint-history'],
  ['pages/complaint/complaint-info'],

  ['pages/favorite/favorite'],
]

type ScreenLoader = () => Promise<unknown>

// Screens land one issue at a time; a path picks its screen up as soon as the file exists. The
// demo login and the dev screens are globbed apart, so that a build without them holds neither.
const screens: Record<string, ScreenLoader> = {
  ...import.meta.glob<unknown>(['./pages/**/*.vue', '!./pages/dev/**', '!./pages/login/login-in-demo.vue']),
  ...(DEMO_ENABLED ? import.meta.glob<unknown>('./pages/login/login-in-demo.vue') : {}),
}
const placeholder: ScreenLoader = () => import('./pages/placeholder.vue')

export function screenFor(path: string, available: Record<string, ScreenLoader> = screens): ScreenLoader {
  return available[`./${path}.vue`] ?? placeholder
}

export const PAGE_ROUTES: PageRoute[] = PAGES.map(([path, style]) => ({
  path,
  component: screenFor(path),
  style: { ...GLOBAL_STYLE, ...style },
}))

const DEV_STYLES: Record<string, PageStyle> = {
  'pages/dev/home': { navigationBarTitleText: 'Dev home', tabBarText: '首页' },
  'pages/dev/second': { navigationBarTitleText: 'Dev second' },
  'pages/dev/locale': { navigationBarTitleText: '%setting.language%' },
}

/**
 * Demo screens under pages/dev/, none of the 58: in test and development builds only, so that
 * browser tests can open them.
 */
export const DEV_ROUTES: PageRoute[] = DEV_SCREENS
  ? Object.entries(import.meta.glob<unknown>('./pages/dev/*.vue')).map(([file, component]) => {
    const path = file.slice('./'.length, -'.vue'.length)
    return { path, component, style: { ...GLOBAL_STYLE, ...DEV_STYLES[path] } }
  })
  : []

/** App-wide settings the platform reads before any code of a screen runs. */
export const APP_CONFIG = {
  name: 'Orvane',
  entryPagePath: ENTRY_PAGE,
  globalStyle: GLOBAL_STYLE,
  // Shown until the first screen has drawn; the launch also closes it itself.
  splashscreen: { alwaysShowBeforeRender: true, autoclose: true },
  /** ms, for calls that set no time-out of their own. */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  // The app hides the platform's bar and draws its own; the platform still treats these as tabs.
  tabBar: { custom: true, selectedIndex: 0, list: TAB_BAR },
  fallbackLocale: 'zh',
  darkmode: false,
  locales: catalogue,
} as const
