// The stroke icons of the tab bar and the workbench screens: our own drawings on a 24 x 24 grid,
// each one path of strokes only, handed to an <img> as an SVG data address.

/** A full circle as two arcs, so that every drawing stays one path. */
function ring(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`
}

// A zero-length segment with round caps draws a dot.
const dot = (x: number, y: number) => `M${x} ${y}h.01`

export const ICON_PATHS = {
  battery: 'M4 7h13a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2z M22 10.5v3 M6 12h7',
  briefcase: 'M4 8h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z M9 8V6a2 2 0 0 1 2-2h2a2 2 0 0 1 2 2v2 M3 13h18',
  calendar: 'M5 5h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z M8 3v4 M16 3v4 M3 10h18 M7 14h4 M7 17h6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  clock: `${ring(12, 12, 9)} M12 7v5l3 2`,
  close: 'M6 6l12 12 M18 6L6 18',
  coins: 'M5 6a7 2.5 0 1 0 14 0a7 2.5 0 1 0-14 0 M5 6v4c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V6 M5 10v4c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-4 M5 14v4c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-4',
  home: 'M3 11l9-7 9 7 M5 9.5V20h14V9.5 M10 20v-6h4v6',
  ledger: 'M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z M9 8h7 M9 12h7 M9 16h5',
  plus: 'M12 5v14 M5 12h14',
  pulse: 'M3 12h4l2-5 4 10 2-5h6',
  spark: 'M10 5Q10.5 12.5 17 13Q10.5 13.5 10 21Q9.5 13.5 3 13Q9.5 12.5 10 5z M19 2.5v4 M17 4.5h4',
  target: `${ring(12, 12, 9)} ${ring(12, 12, 5)} ${dot(12, 12)}`,
  trash: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v6 M14 11v6',
  user: `${ring(12, 8, 4)} M4 21a8 8 0 0 1 16 0`,
  search: `${ring(11, 11, 6.5)} M16 16l4.5 4.5`,
  stamp: 'M12 3a2.5 2.5 0 0 0-2.5 2.5c0 1.5 1 2.5 1 4.5v1h3v-1c0-2 1-3 1-4.5A2.5 2.5 0 0 0 12 3z M5 11h14v4H5z M7 15v2h10v-2 M4 20h16',
  folder: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z M8 17v-3 M12 17v-6 M16 17v-4',
  building: 'M8 21V4h8v17 M3 21V10h5 M16 10h5v11 M2 21h20 M10.5 8h3 M10.5 12h3 M10.5 16h3 M5 14h1 M18 14h1',
  message: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
  chevronRight: 'M9 5l7 7-7 7',
  chevronLeft: 'M15 5l-7 7 7 7',
  chevronDown: 'M5 9l7 7 7-7',
  shield: `M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z M12 8v5 ${dot(12, 16.5)}`,
  chart: 'M4 4v16h16 M8 16v-4 M12 16v-8 M16 16v-6',
  notebook: 'M6 3h9a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z M3 7h4 M3 12h4 M3 17h4 M19 4h2v13l-1 2.5-1-2.5z M19 7h2',
  clipboard: 'M8 5H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1h-2 M9 3h6v4H9z M12 11v6 M9 14h6',
  calendarPlus: 'M21 12V7a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7 M8 3v4 M16 3v4 M3 10h18 M18 15v6 M15 18h6',
  activity: 'M3 12h5l2.5 4L14 3l2.5 9H21',
  more: `${ring(5, 12, 1)} ${ring(12, 12, 1)} ${ring(19, 12, 1)}`,
  users: `${ring(9, 8, 3.5)} M2 20a7 7 0 0 1 14 0 M16 4.5a3.5 3.5 0 0 1 0 7 M18.5 14.5a6 6 0 0 1 3.5 5.5`,
  bell: 'M12 3v1.5 M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z M10 21a2 2 0 0 0 4 0',
  megaphone: 'M3 10v4h4l8 5V5l-8 5z M18.5 9a4 4 0 0 1 0 6 M7 14l1.5 6H11l-1-5.5',
  book: 'M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3',
  image: `M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z ${ring(8.5, 9, 1.5)} M21 16l-5-5L5 20`,
  paperclip: 'M20 11.5l-8.2 8.2a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8',
  lock: 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z M8 11V7a4 4 0 0 1 8 0v4',
  file: 'M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z M14 3v5h5',
} as const satisfies Record<string, string>

export type IconName = keyof typeof ICON_PATHS

const has = (name: string): name is IconName => Object.prototype.hasOwnProperty.call(ICON_PATHS, name)

// Colours and widths come from hosts; keep them inside their attribute.
function attr(value: string | number): string {
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')
}

/** The SVG text of a drawing; a name outside the table gives an empty picture. */
export function iconSvg(name: string, color: string, strokeWidth: number | string): string {
  const content = has(name) ? `<path d="${ICON_PATHS[name]}"/>` : ''
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none"' +
    ` stroke="${attr(color)}" stroke-width="${attr(strokeWidth)}" stroke-linecap="round" stroke-linejoin="round">` +
    `${content}</svg>`
  )
}

/** The drawing as a picture address. */
export function iconSrc(name: string, color: string, strokeWidth: number | string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(iconSvg(name, color, strokeWidth))
}

/** A size property in px: a number, or a text holding one; any other text is used as a CSS length. */
export function iconSide(size: number | string): string {
  const text = String(size).trim()
  return text !== '' && Number.isFinite(Number(text)) ? `${Number(text)}px` : text
}
