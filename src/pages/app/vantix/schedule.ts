// The schedule screen's rules: the date box and time texts of an entry, the form's starting
// values, the detail body and the save action (no organisation needed here).
import { todayDate, type ScheduleEntry, type workbenchStore } from '@/store/workbenchStore'
import { checkedSubmit } from './subScreen'
import type { FormSheet } from './formSheet'

/**
 * An empty string means not filled in. A stored entry may also have a note, which
 * scheduleDetailLines shows but this form does not ask for.
 */
export interface ScheduleFormState {
  kind: 'event' | 'meeting'
  title: string
  date: string
  time: string
  location: string
  participants: string
}

export const KIND_CHIPS = [
  { value: 'event', label: '日程' },
  { value: 'meeting', label: '会议' },
] as const

export const PARTICIPANTS_PLACEHOLDER = '例如：李娜、王强'

/**
 * Builds a new object and reads the clock on every call, so a form reset after midnight gets the
 * new date.
 */
export const freshScheduleForm = (now: Date = new Date()): ScheduleFormState => ({
  kind: 'event', title: '', date: todayDate(now), time: '', location: '', participants: '',
})

/**
 * Any value other than 'meeting' gets the event's example.
 */
export const titlePlaceholder = (kind: unknown): string => (kind === 'meeting' ? '例如：周会 / 需求评审' : '例如：拜访客户')

/**
 * Cuts by position, so the date must be YYYY-MM-DD: '2026-09-05' gives '05', leading zero kept.
 */
export const dayNum = (date: string): string => (date ? date.slice(8, 10) : '--')

/**
 * Going through Number drops the leading zero: '09' becomes 9 and reads 9月.
 */
export const monthLabel = (date: string): string => (date ? `${Number(date.slice(5, 7))}月` : '')

/**
 * An empty time is what marks an all-day entry; there is no separate flag.
 */
export const timeText = (time: string): string => (time ? time : '全天')

/** The detail sheet's body, one line each, the optional ones only when filled. */
export function scheduleDetailLines(e: Pick<ScheduleEntry, 'date' | 'time' | 'location' | 'participants' | 'note'>): string[] {
  const lines = [`${e.date} ${timeText(e.time)}`]
  if (e.location) lines.push(`地点：${e.location}`)
  if (e.participants) lines.push(`参与：${e.participants}`)
  if (e.note) lines.push(`备注：${e.note}`)
  return lines
}

/** True when the entry was stored; the screen then closes the sheet and reloads. */
export function submitSchedule(
  form: ScheduleFormState,
  store: Pick<typeof workbenchStore, 'addSchedule'>,
  toast: (text: string) => void,
): boolean {
  // checkedSubmit wants a whole ScreenFeedback, but with needsOrg false it does not call guardOrg,
  // so a constant answer will do.
  const ui = { showVantixToast: toast, guardOrg: () => true }
  return checkedSubmit(ui, { needsOrg: false, required: form.title, missingToast: '请填标题' }, () => {
    // Hands over a copy, because a sheet's form is one object that useVxSheet resets in place. The
    // texts go in untrimmed.
    store.addSchedule({ ...form })
    return '已保存'
  })
}

/**
 * Each key names a field of ScheduleFormState that the sheet reads and reports edits for. The
 * title's placeholder is a function so that it follows the chosen kind.
 */
export const SCHEDULE_SHEET: FormSheet<ScheduleFormState> = {
  maskClass: 'schedule__create-mask', sheetClass: 'schedule__create', icon: 'calendar', badge: true,
  title: '新建日程', hint: '安排一个日程或会议', submitText: '保存', submitClass: 'schedule__save',
  fields: [
    { kind: 'chips', key: 'kind', label: '类型', options: KIND_CHIPS, chipClass: 'schedule__kind-chip', dataAttr: 'kind' },
    { kind: 'text', key: 'title', label: '标题', inputClass: 'schedule__title-input', placeholder: (form) => titlePlaceholder(form.kind) },
    {
      kind: 'pickers',
      halves: [
        { key: 'date', label: '日期', fieldClass: 'schedule__date', mode: 'date' },
        { key: 'time', label: '时间', fieldClass: 'schedule__time', mode: 'time' },
      ],
    },
    { kind: 'text', key: 'location', label: '地点', mark: '选填', inputClass: 'schedule__location-input', placeholder: '例如：3楼会议室 / 线上' },
    { kind: 'text', key: 'participants', label: '参与人', mark: '选填', inputClass: 'schedule__part-input', placeholder: PARTICIPANTS_PLACEHOLDER },
  ],
}
