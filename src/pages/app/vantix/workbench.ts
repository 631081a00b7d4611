// The workbench dashboard's rules: the greeting and date line, the guard that sends a signed-out
// user to the login screen and gives way to the first visible tab, and what one load reads.
import { filterVisibleTabs } from '@/components/ko-tabbar/tabs'
import type { ConfigSwitch } from '@/store/configStore'
import {
  todayDate, workbenchStore,
  type CompanyNotice, type PersonalTask, type ScheduleEntry, type WorkbenchProfile,
} from '@/store/workbenchStore'
import type { FormSheet } from './formSheet'

export const LOGIN_URL = '/pages/login/login'
/**
 * Starts with Sunday because getDay() returns 0 for it; dateLabelFor indexes this list with that
 * number.
 */
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/**
 * The first bound above the hour wins: at 12:59 the hour is 12, not below 11 but below 13, so 中午好.
 * An empty or missing nick name leaves the word without a comma.
 */
export function greetingFor(now: Date, nickName?: string | null): string {
  const h = now.getHours()
  const word = h < 6 ? '凌晨好' : h < 11 ? '上午好' : h < 13 ? '中午好' : h < 18 ? '下午好' : '晚上好'
  return nickName ? `${word}，${nickName}` : word
}

export function dateLabelFor(now: Date): string {
  // getMonth() counts from 0, hence the 1 added: 8 reads 9月.
  return `${now.getMonth() + 1}月${now.getDate()}日 · ${WEEKDAYS[now.getDay()]}`
}

export interface GuardDeps {
  isLoggedIn(): boolean
  /** Undefined while the launch has not created the stores yet. */
  configStore(): Partial<Record<ConfigSwitch, unknown>> | null | undefined
  reLaunch(url: string): Promise<unknown> | void
  switchTab(url: string): Promise<unknown> | void
}

/**
 * Navigation may return nothing or a promise. A rejection is swallowed, so the guard's answer
 * stands even when the move fails.
 */
function ignore(result: Promise<unknown> | void): void {
  if (result && typeof result.catch === 'function') result.catch(() => {})
}

/** True when it has sent the user elsewhere; the screen then loads nothing. */
export function guardHiddenTab(deps: GuardDeps): boolean {
  // Comes before the config is read, so a signed-out user reaches the login screen whatever the
  // switches say.
  if (!deps.isLoggedIn()) {
    ignore(deps.reLaunch(LOGIN_URL))
    return true
  }
  const config = deps.configStore()
  // Just the boolean true hides the workbench. A missing store or a value such as 'yes' keeps the
  // user here.
  if (!config || config.hideWorkbench !== true) return false
  const first = filterVisibleTabs(config)[0]
  // With no visible tab there is nowhere to go, and switching to the workbench would lead back to
  // this screen.
  if (!first || first.key === 'workbench') return false
  ignore(deps.switchTab(first.path))
  return true
}

export interface WorkbenchStat {
  projects: number
  approvals: number
  dailyDone: boolean
}

export interface WorkbenchData {
  profile: WorkbenchProfile
  notices: CompanyNotice[]
  todaySched: ScheduleEntry[]
  todos: PersonalTask[]
  stat: WorkbenchStat
}

/**
 * Reads everything in one pass. Approvals are the pending ones of others, and dailyDone needs a
 * daily report whose date text equals today's.
 */
export function loadWorkbench(store: typeof workbenchStore = workbenchStore, now: Date = new Date()): WorkbenchData {
  const today = todayDate(now)
  return {
    profile: store.getProfile(),
    notices: store.listNotices(),
    todaySched: store.todaySchedules(),
    todos: store.listTasks(),
    stat: {
      projects: store.listProjects().length,
      approvals: store.listApprovals('todo').length,
      dailyDone: store.listReports('daily').some((r) => r.date === today),
    },
  }
}

export interface TaskForm {
  title: string
  note: string
}

/**
 * A new object per call, so no two forms share state.
 */
export const emptyTaskForm = (): TaskForm => ({ title: '', note: '' })

/**
 * The keys must be fields of TaskForm, as edits are written under them.
 */
export const TASK_SHEET: FormSheet<TaskForm> = {
  maskClass: 'workbench__sheet-mask', sheetClass: 'workbench__sheet', short: true, icon: 'clipboard',
  title: '新建任务', hint: '加入「我的待办」，完成后打勾', submitText: '创建', submitClass: 'workbench__create',
  fields: [
    { kind: 'text', key: 'title', label: '任务标题', inputClass: 'workbench__task-title', placeholder: '例如：整理客户演示材料' },
    { kind: 'text', key: 'note', label: '备注', mark: '选填', inputClass: 'workbench__task-note', placeholder: '补充说明 / 截止时间' },
  ],
}
