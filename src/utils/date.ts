import { $i18n } from '@/locale'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

type Time = number | Date

const pad = (n: number) => String(n).padStart(2, '0')

function toDate(time: Time): Date {
  return time instanceof Date ? time : new Date(time)
}

function startOfDay(time: Time): Date {
  const d = toDate(time)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** Whole calendar days from a to b; rounded because a day across a clock change is not 24 h. */
function daysBetween(a: Date, b: Date): number {
  return Math.round((startOfDay(b).getTime() - startOfDay(a).getTime()) / DAY)
}

/**
 * YYYY-MM-DD HH:MM:SS in local time (19 characters, cut by position by its callers);
 * with withoutSeconds, YYYY-MM-DD HH:MM, as the chat history items show it.
 */
function formatDateTime(time: Time, withoutSeconds = false): string {
  const d = toDate(time)
  const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  return withoutSeconds ? text.slice(0, 16) : text
}

function isToday(date: Time): boolean {
  return daysBetween(new Date(), toDate(date)) === 0
}

function isYestday(date: Time): boolean {
  return daysBetween(toDate(date), new Date()) === 1
}

/** In the current week, weeks starting on Sunday. */
function isWeek(date: Time): boolean {
  const today = startOfDay(Date.now())
  const sunday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay())
  const n = daysBetween(sunday, toDate(date))
  return n >= 0 && n <= 6
}

function isMonth(date: Time): boolean {
  const d = toDate(date)
  const now = new Date()
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth()
}

function isYear(date: Time): boolean {
  return toDate(date).getFullYear() === new Date().getFullYear()
}

/** The relative time of lists and dividers; short is the conversation rows' form. */
function toTimeText(time: number, short = false): string {
  const age = Date.now() - time
  if (age <= MINUTE) return $i18n.t('date.justNow')
  if (age < HOUR) return $i18n.t('date.minutesAgo', { n: Math.floor(age / MINUTE) })
  const text = formatDateTime(time)
  const yesterday = isYestday(time)
  if (age < DAY && !yesterday) return text.slice(11, 16)
  if (yesterday) return $i18n.t('date.yesterday') + text.slice(11, 16)
  if (isYear(time)) return short ? text.slice(5, 10) : text.slice(5, 19)
  return short ? text.slice(2, 10) : text
}

export const $date = { formatDateTime, isToday, isYestday, isWeek, isMonth, isYear, toTimeText }
export default $date
