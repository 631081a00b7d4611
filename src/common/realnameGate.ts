// Group creation is open to everyone except type-3 users who are not yet real-name verified;
// those are asked to verify first. Shared by every screen that offers "create group".
import { $i18n } from '@/locale'
import type { ModalOpenOptions } from './modalOptions'

export const GROUP_EDIT_URL = '/pages/group/group-edit'
export const REALNAME_URL = '/pages/mine/mine-realname'

export interface GateUser { type?: unknown; authStatus?: unknown }

/** A user of type 3 creates a group only once verified (authStatus 2). Numbers sent as text count too. */
export function needsRealName(user: GateUser | null | undefined): boolean {
  return Number(user?.type) === 3 && Number(user?.authStatus) !== 2
}

export interface GateModal {
  open(options?: ModalOpenOptions): void
}

/** Opens group creation, or for an unverified user the dialog that leads to verification. */
export function createGroupGated(
  user: GateUser | null | undefined,
  modal: GateModal | null | undefined,
  open: (url: string) => void,
): void {
  if (!needsRealName(user)) return open(GROUP_EDIT_URL)
  modal?.open({
    title: $i18n.t('realname.needAuthTitle'),
    content: $i18n.t('realname.needAuthContent'),
    confirmText: $i18n.t('realname.goRealname'),
    cancelText: $i18n.t('common.cancel'),
    success: () => open(REALNAME_URL),
  })
}
