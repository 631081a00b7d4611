// What a screen's dialog (the popup-modal component) is opened with. It sits here, below the
// component, because app-wide services open a host screen's dialog too.
export interface ModalOpenOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  success?: () => unknown
  cancel?: () => unknown
}
