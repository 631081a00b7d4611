// Between the form's texts (YYYY-MM-DD, HH:mm) and the columns of the date and time pickers.
import { todayDate } from '@/store/workbenchStore'

export type PickerMode = 'date' | 'time'

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^(\d{2}):(\d{2})$/

/** The columns a picker opens on: the form's value, else today or the current hour and minute. */
export function pickerColumns(mode: PickerMode, value: string, now: Date = new Date()): string[] {
  if (mode === 'date') {
    const m = DATE.exec(value) ?? DATE.exec(todayDate(now))!
    return [m[1], m[2], m[3]]
  }
  const m = TIME.exec(value)
  if (m) return [m[1], m[2]]
  return [now.getHours(), now.getMinutes()].map((n) => String(n).padStart(2, '0'))
}

/** The picked columns as the form's text. */
export function pickedText(mode: PickerMode, values: readonly string[]): string {
  const cells = values.map((v) => String(v).padStart(2, '0'))
  return mode === 'date' ? cells.slice(0, 3).join('-') : cells.slice(0, 2).join(':')
}
