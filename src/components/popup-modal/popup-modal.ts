import type { ModalOpenOptions } from '@/common/modalOptions'

/** What one opening shows; a label left null shows the catalogue's default. */
export interface ModalState {
  title: string
  content: string
  confirmText: string | null
  cancelText: string | null
  showCancel: boolean
  success: (() => unknown) | null
  cancel: (() => unknown) | null
}

const given = <K extends keyof ModalOpenOptions>(o: ModalOpenOptions, k: K) => Object.prototype.hasOwnProperty.call(o, k)

/** The dialog's whole state from one `open`: a key present in the options wins, even when empty. */
export function modalState(options: ModalOpenOptions = {}): ModalState {
  const o = options ?? {}
  return {
    title: o.title ?? '',
    content: o.content ?? '',
    confirmText: given(o, 'confirmText') ? String(o.confirmText ?? '') : null,
    cancelText: given(o, 'cancelText') ? String(o.cancelText ?? '') : null,
    showCancel: given(o, 'showCancel') ? o.showCancel !== false : true,
    success: typeof o.success === 'function' ? o.success : null,
    cancel: typeof o.cancel === 'function' ? o.cancel : null,
  }
}
