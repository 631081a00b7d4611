// Vant's icon font is bundled with the app as the data: woff2 its stylesheet carries; the sheet
// also names a copy on a CDN as a fallback, which the app's content policy blocks and which a
// phone without network could not reach anyway. This plugin drops that remote fallback.
const REMOTE_FONT = /,\s*url\((?:["']?)(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g

export function stripRemoteFonts(css) {
  return css.replace(REMOTE_FONT, '')
}

export function vantIconFont() {
  return {
    name: 'orvane-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null
      const out = stripRemoteFonts(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}
