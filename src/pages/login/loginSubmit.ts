// The login button of both login screens: the form checks, the agreement dialog where it is not
// yet agreed, and one attempt at a time, so a second tap while one is out sends nothing more.
import type { Ref } from 'vue'
import { checkSubmit, type LoginForm } from './loginForm'

export interface AgreementHandle {
  showAgreeProtocolModal(onAgree: () => unknown): void
}

export interface LoginSubmitOptions {
  form: LoginForm
  isAgree: Ref<boolean>
  agreement: Ref<AgreementHandle | null>
  referrerShown: () => boolean
  /** The screen's login itself: the lookups and the login request. */
  doLogin: () => Promise<unknown>
}

export function loginSubmitter(o: LoginSubmitOptions): () => void {
  let sending = false
  async function attempt() {
    if (sending) return
    sending = true
    try {
      await o.doLogin()
    } finally {
      sending = false
    }
  }
  return () => {
    const verdict = checkSubmit(o.form, o.isAgree.value, o.referrerShown())
    if (verdict === 'agree') o.agreement.value?.showAgreeProtocolModal(() => void attempt())
    else if (verdict === 'login') void attempt()
  }
}
