// The link pattern runs over escaped text: "&amp;" stands for "&" (part of a link), while
// "&lt;", "&gt;" and "&quot;" stand for characters that end a link in the plain text.
const AMP = '&amp;|&(?!(?:amp|lt|gt|quot);)'
const UNIT = `(?:${AMP}|[-A-Z0-9+@#/%?=~_|!:,.;])`
const LAST = `(?:${AMP}|[-A-Z0-9+@#/%=~_|])`
const LINK_SOURCE = `\\b(?:(?:https?|ftp|file):\\/\\/|www\\.)${UNIT}*${LAST}`

const links = () => new RegExp(LINK_SOURCE, 'gi')

/** The address an anchor opens, or null when the match is not to be tappable (ftp, file). */
function tappableAddress(match: string): string | null {
  if (/^www\./i.test(match)) return 'http://' + match
  if (/^https?:\/\//i.test(match)) return match
  return null
}

// The colour goes into a style attribute: accept only plain colour words, hex and functions.
const SAFE_COLOUR = /^[#a-zA-Z0-9(),.%\s]+$/

function isHttpURL(text: string): boolean {
  return /https?:\/\/[\w-]+(?:\.[\w-]+)+/.test(text || '')
}

function containUrl(text: string): boolean {
  if (!text) return false
  for (const m of text.matchAll(links())) {
    if (tappableAddress(m[0])) return true
  }
  return false
}

/** Turns the http, https and www. links of escaped text into anchors; other text is untouched. */
function replaceURLWithHTMLLinks(html: string, colour: string): string {
  if (!html) return ''
  // An empty "color:" would be dropped and the link drawn in the browser's link blue; inherit
  // keeps the surrounding text colour, as an empty colour means.
  const safeColour = colour && SAFE_COLOUR.test(colour) ? colour : 'inherit'
  return html.replace(links(), (match) => {
    const address = tappableAddress(match)
    if (!address) return match
    // The address is escaped text already; it holds no quote or angle bracket.
    return `<a href="${address}" target="_blank" rel="noopener noreferrer" ` +
      `style="color: ${safeColour};text-decoration: underline;">${address}</a>`
  })
}

/**
 * Every name=value pair after "?" or "&"; values percent-decoded, "+" kept.
 * Gives null when a value holds a malformed percent sequence, so a caller can drop the input.
 */
function getQueryParams(url: string): Record<string, string> | null {
  const params: Record<string, string> = Object.create(null)
  for (const m of (url || '').matchAll(/[?&]+([^=&]+)=([^&]*)/g)) {
    try {
      params[m[1]] = decodeURIComponent(m[2])
    } catch {
      return null
    }
  }
  return params
}

export const $url = { isHttpURL, getQueryParams, containUrl, replaceURLWithHTMLLinks }
export default $url
