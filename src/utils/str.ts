const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' }

/** Text made safe to stand inside rich text (element content or a double-quoted attribute). */
function html2Escape(text: string | null | undefined): string {
  if (!text) return ''
  return String(text).replace(/[<>&"]/g, (c) => ESCAPES[c])
}

export const $str = { html2Escape }
export default $str
