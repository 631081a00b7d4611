// The web client's login waits for the signed-in user's own tap here: confirm or cancel.
import { ref, type Ref } from 'vue'
import { navigateBack, showToast } from '@/platform'
import { $i18n } from '@/locale'
import { $http } from '@/common/request'
import { decodeOnce } from '@/pages/common/external-link'
import type { ModalOpenOptions } from '@/common/modalOptions'

export const BACK_DELAY_MS = 1500

export interface ModalRef {
  open(options: ModalOpenOptions): void
}

/** The `qrCode` query value, URI-decoded; empty when there is none. */
export function readQrCode(query: Record<string, string | undefined>): string {
  return decodeOnce(query.qrCode).trim()
}

function goBack(): void {
  navigateBack().catch(() => {})
}

export function useQrLoginConfirm(qrCode: Ref<string>, modal: Ref<ModalRef | null | undefined>) {
  const loading = ref(false)

  async function confirmLogin(): Promise<void> {
    if (loading.value) return
    if (!qrCode.value) {
      void showToast({ title: $i18n.t('qrLogin.qrInvalid'), icon: 'none' })
      return
    }
    loading.value = true
    try {
      await $http({ url: '/qrLogin/confirm', method: 'POST', data: { qrCode: qrCode.value } })
      void showToast({ title: $i18n.t('qrLogin.loginSuccess'), icon: 'success' })
      setTimeout(goBack, BACK_DELAY_MS)
    } catch {
      // The request layer has shown why; the user may try again.
    } finally {
      loading.value = false
    }
  }

  function cancelLogin(): void {
    if (loading.value) return
    if (!qrCode.value) {
      goBack()
      return
    }
    modal.value?.open({
      title: $i18n.t('qrLogin.cancelLogin'),
      content: $i18n.t('qrLogin.cancelConfirm'),
      success: () => {
        $http({ url: '/qrLogin/cancel', method: 'DELETE', data: { qrCode: qrCode.value } })
          .catch(() => {})
          .finally(goBack)
      },
    })
  }

  return { loading, confirmLogin, cancelLogin, goBack }
}
