// The system clipboard: the browser's asynchronous clipboard, or the copy command of a hidden
// text field where that is not offered (an insecure origin).

export async function setClipboardData(opts: { data: string }): Promise<void> {
  const text = String(opts.data ?? '')
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Refused (no permission, page not focused): the copy command may still work.
    }
  }
  if (typeof document === 'undefined') throw new Error('setClipboardData:fail no clipboard')
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } finally {
    field.remove()
  }
  if (!ok) throw new Error('setClipboardData:fail copy refused')
}
