/**
 * A row a screen hands to a menu and gets back, the very record, in `select`. Any further
 * fields the host needs travel with it.
 */
export interface MenuItem {
  /** What the host switches on; in drop-down-menu and long-press-menu also the row's identity. */
  key: string
  /** The label, already translated. */
  name: string
  /** Icon-font class names drawn before the label (drop-down-menu, long-press-menu). */
  icon?: string
  /** long-press-menu only: drawn in the warning red. */
  danger?: boolean
  [field: string]: unknown
}

/** popup-menu tells its rows apart by position, so its items need no key. */
export type SheetItem = Omit<MenuItem, 'key'> & { key?: string }
