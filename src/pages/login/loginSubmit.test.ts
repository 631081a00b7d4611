import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { loginSubmitter, type AgreementHandle } from './loginSubmit'

function setup(agreed: boolean) {
  let release: () => void = () => {}
  const send = vi.fn(() => new Promise<void>((resolve) => { release = resolve }))
  let onAgree: (() => unknown) | null = null
  const agreement = ref<AgreementHandle | null>({ showAgreeProtocolModal: (cb) => { onAgree = cb } })
  const submit = loginSubmitter({
    form: { terminal: 0, userName: 'TT01', password: 'pw' },
    isAgree: ref(agreed),
    agreement,
    referrerShown: () => false,
    send,
  })
  return { submit, send, release: () => release(), agree: () => onAgree?.() }
}

describe('loginSubmitter', () => {
  it('sends one attempt at a time', async () => {
    const s = setup(true)
    s.submit()
    s.submit()
    expect(s.send).toHaveBeenCalledTimes(1)
    s.release()
    await Promise.resolve()
    await Promise.resolve()
    s.submit()
    expect(s.send).toHaveBeenCalledTimes(2)
  })

  it('asks for the agreement first and sends once it is given', () => {
    const s = setup(false)
    s.submit()
    expect(s.send).not.toHaveBeenCalled()
    s.agree()
    expect(s.send).toHaveBeenCalledTimes(1)
  })
})
