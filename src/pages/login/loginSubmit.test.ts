import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { loginSubmitter, type AgreementHandle } from './loginSubmit'

function setup(agreed: boolean) {
  let release: () => void = () => {}
  const doLogin = vi.fn(() => new Promise<void>((resolve) => { release = resolve }))
  let onAgree: (() => unknown) | null = null
  const agreement = ref<AgreementHandle | null>({ showAgreeProtocolModal: (cb) => { onAgree = cb } })
  const submit = loginSubmitter({
    form: { terminal: 0, userName: 'TT01', password: 'pw' },
    isAgree: ref(agreed),
    agreement,
    referrerShown: () => false,
    doLogin,
  })
  return { submit, doLogin, release: () => release(), agree: () => onAgree?.() }
}

describe('loginSubmitter', () => {
  it('sends one attempt at a time', async () => {
    const s = setup(true)
    s.submit()
    s.submit()
    expect(s.doLogin).toHaveBeenCalledTimes(1)
    s.release()
    await Promise.resolve()
    await Promise.resolve()
    s.submit()
    expect(s.doLogin).toHaveBeenCalledTimes(2)
  })

  it('asks for the agreement first and sends once it is given', () => {
    const s = setup(false)
    s.submit()
    expect(s.doLogin).not.toHaveBeenCalled()
    s.agree()
    expect(s.doLogin).toHaveBeenCalledTimes(1)
  })
})
