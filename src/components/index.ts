// The shared components every screen may use without importing them: the settings rows and the
// app's own tab bar and icon. The dialogs and menus are imported by the screens that place them.
import type { App } from 'vue'
import BarGroup from './bar-group/bar-group.vue'
import ArrowBar from './arrow-bar/arrow-bar.vue'
import BtnBar from './btn-bar/btn-bar.vue'
import SwitchBar from './switch-bar/switch-bar.vue'
import KoTabbar from './ko-tabbar/ko-tabbar.vue'
import KoIcon from './ko-icon/ko-icon.vue'

export const GLOBAL_COMPONENTS = {
  'bar-group': BarGroup,
  'arrow-bar': ArrowBar,
  'btn-bar': BtnBar,
  'switch-bar': SwitchBar,
  'ko-tabbar': KoTabbar,
  'ko-icon': KoIcon,
} as const

export function installComponents(app: App): void {
  for (const [tag, component] of Object.entries(GLOBAL_COMPONENTS)) app.component(tag, component)
}

export type { MenuItem, SheetItem } from './popup-menu/menu-item'
export type { SwitchChangeEvent } from './switch-bar/switch-bar'
export { TABS, filterVisibleTabs, hideNativeTabBar, type Tab, type TabKey } from './ko-tabbar/tabs'
export { ICON_PATHS, type IconName } from './ko-icon/icons'

declare module 'vue' {
  interface GlobalComponents {
    BarGroup: typeof BarGroup
    ArrowBar: typeof ArrowBar
    BtnBar: typeof BtnBar
    SwitchBar: typeof SwitchBar
    KoTabbar: typeof KoTabbar
    KoIcon: typeof KoIcon
  }
}
