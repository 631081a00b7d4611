// The app's QR scanner for a host screen, and what a scanned code means: a web login, a user or
// group of the app, a link, or plain text shown in the host's dialog.
import type { Ref } from 'vue'
import { hideLoading, navigateTo, scanCode, showLoading, showToast, canUseCamera } from '@/platform'
import type { ScanCodeResult } from '@/platform'
import { $i18n } from '@/locale'
import { $url } from '@/utils/url'
import { $http } from './request'
import { $permission } from './permission'
import type { ModalOpenOptions } from './modalOptions'

export interface ScanHostModal {
  open(options: ModalOpenOptions): void
}

export type ScanMeaning =
  | { kind: 'login'; qrCode: string }
  | { kind: 'text'; text: string }
  | { kind: 'user'; url: string }
  | { kind: 'group'; url: string }
  | { kind: 'link'; address: string; url: string }

function loginCode(text: string): string | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { type, qrCode } = value as Record<string, unknown>
  return type === 'login' && typeof qrCode === 'string' && qrCode !== '' ? qrCode : null
}

// An address runs over the characters links are made of and never ends in punctuation; its host
// has at least two labels.
const HTTP_ADDRESS = /\bhttps?:\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi
const WITH_HOST = /^https?:\/\/[\w-]+(?:\.[\w-]+)+/i

/** The first http(s) address in the text, or null. */
function firstHttpAddress(text: string): string | null {
  for (const m of text.matchAll(HTTP_ADDRESS)) {
    if (WITH_HOST.test(m[0])) return m[0]
  }
  return null
}

function decodes(address: string): boolean {
  try {
    decodeURI(address)
    return true
  } catch {
    return false
  }
}

/**
 * What a scanned text means, first matching rule only; the screen to open for the app's own
 * codes. Only the first address of a text is taken, never the words around it, and an address
 * that does not decode is only text.
 */
export function readScannedText(text: string): ScanMeaning {
  const qrCode = loginCode(text)
  if (qrCode !== null) return { kind: 'login', qrCode }
  if (!$url.isHttpURL(text)) return { kind: 'text', text }
  const address = firstHttpAddress(text)
  const q = address !== null && decodes(address) ? $url.getQueryParams(address) : null
  if (address === null || q === null) return { kind: 'text', text }
  if (q.scan && q.userId) return { kind: 'user', url: `/pages/common/user-info?id=${encodeURIComponent(q.userId)}` }
  if (q.scan && q.groupId) {
    return { kind: 'group', url: `/pages/group/group-info?id=${encodeURIComponent(q.groupId)}&token=${encodeURIComponent(q.token ?? '')}` }
  }
  return { kind: 'link', address, url: `/pages/common/external-link?url=${encodeURIComponent(address)}` }
}

function open(url: string): void {
  void navigateTo({ url }).catch(() => {})
}

/** For a host screen that holds a popup-modal under the reference `modal`. */
export function useScan(modal: Ref<ScanHostModal | null | undefined>) {
  async function scanQrcode(): Promise<void> {
    if (!(await $permission.camera())) return
    if (!(await $permission.storage())) return
    // The album still works on a page without a camera; say why the view stays dark.
    if (!canUseCamera()) void showToast({ title: $i18n.t('chat.scanHttpsRequired'), icon: 'none' })
    let result: ScanCodeResult
    try {
      result = await scanCode({ onlyFromCamera: false, scanType: ['qrCode'] })
    } catch {
      return
    }
    onScanOk(result)
  }

  function onScanOk(result: Pick<ScanCodeResult, 'result'>): void {
    const text = typeof result?.result === 'string' ? result.result : ''
    const meaning = readScannedText(text)
    switch (meaning.kind) {
      case 'login':
        void handleLoginQrCode(meaning.qrCode)
        return
      case 'text':
        modal.value?.open({ title: $i18n.t('chat.scanResult'), content: text, confirmText: $i18n.t('common.confirm'), showCancel: false })
        return
      case 'link':
        // A link from a code could lead anywhere: the user sees the address and chooses to open it.
        modal.value?.open({
          title: $i18n.t('chat.scanResult'),
          content: meaning.address,
          confirmText: $i18n.t('common.confirm'),
          cancelText: $i18n.t('common.cancel'),
          success: () => open(meaning.url),
        })
        return
      default:
        open(meaning.url)
    }
  }

  async function handleLoginQrCode(qrCode: string): Promise<void> {
    void showLoading({ title: $i18n.t('chat.processing') })
    try {
      await $http({ url: '/qrLogin/scan', method: 'POST', data: { qrCode }, timeout: 10000 })
    } catch {
      hideLoading()
      // The code itself stays out of the log: it is worth a login until it expires.
      console.error('[scan] the web-login code was refused')
      void showToast({ title: $i18n.t('chat.qrInvalidOrExpired'), icon: 'none' })
      return
    }
    hideLoading()
    open(`/pages/login/qr-login-confirm?qrCode=${encodeURIComponent(qrCode)}`)
  }

  return { scanQrcode, onScanOk, handleLoginQrCode }
}
