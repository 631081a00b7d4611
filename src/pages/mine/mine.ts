// The mine tab's fixed texts and menu, and what its card shows for a user with empty fields.
import type { IconName } from '@/components/ko-icon/icons'
import type { UserInfo } from '@/protocol'

export interface MineMenuRow {
  /** A fixed title, or a catalogue key when `i18n` is set. */
  title: string
  i18n?: boolean
  icon: IconName
  url: string
}

export const MINE_MENU: readonly MineMenuRow[] = [
  { title: '我的应用', icon: 'spark', url: '/pages/discovery/discovery' },
  { title: '账号与安全', icon: 'shield', url: '/pages/mine/mine-account' },
  { title: 'favorite.title', i18n: true, icon: 'notebook', url: '/pages/favorite/favorite' },
  { title: '偏好设置', icon: 'target', url: '/pages/mine/mine-setting' },
  { title: '我的投诉', icon: 'megaphone', url: '/pages/complaint/complaint-history' },
  { title: '关于我们', icon: 'building', url: '/pages/mine/mine-about-us' },
  { title: '意见反馈', icon: 'message', url: '/pages/mine/mine-feedback' },
]

export interface MineCard {
  nickName: string
  company: string
  sex: 'male' | 'female' | ''
  idChip: string
  signature: string
}

export function mineCard(user: Partial<UserInfo>): MineCard {
  return {
    nickName: user.nickName || 'Orvane用户',
    company: user.companyName ? `@${user.companyName}` : '',
    sex: user.sex === 0 ? 'male' : user.sex === 1 ? 'female' : '',
    idChip: `ID ${user.userNo || '--'}`,
    signature: user.signature || 'Orvane企业版 · 让协同长在会话里。',
  }
}
