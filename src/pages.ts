// The page table: every screen by page path. For now the two demo screens of the foundation;
// the app's table of 58 screens replaces them.
import type { PageRoute, PageStyle } from '@/platform/types'

/** Style every screen starts from (the app configuration's default look). */
export const globalStyle: PageStyle = {
  navigationBarTitleText: '%app.name%',
  backgroundColor: '#f8f9ff',
}

export const routes: PageRoute[] = [
  {
    path: 'pages/dev/home',
    component: () => import('./pages/dev/home.vue'),
    style: { navigationBarTitleText: 'Dev home', tabBarText: '首页' },
  },
  {
    path: 'pages/dev/second',
    component: () => import('./pages/dev/second.vue'),
    style: { navigationBarTitleText: 'Dev second' },
  },
]

/** The tab screens, in tab order. */
export const tabs: string[] = ['pages/dev/home']

/** The screen shown at start. */
export const entry = 'pages/dev/home'
