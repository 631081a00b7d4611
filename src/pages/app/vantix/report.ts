// The report screen's rules: the texts that follow the chosen type, the submit action with its
// check, and how the detail sheet writes empty fields.
import type { WorkReport, workbenchStore } from '@/store/workbenchStore'
import { checkedSubmit, type ScreenFeedback } from './subScreen'

export type ReportKind = 'daily' | 'weekly' | 'monthly'

export const REPORT_KINDS: readonly ReportKind[] = ['daily', 'weekly', 'monthly']

export const REPORT_TEXTS: Readonly<Record<ReportKind, { typeLabel: string; doneLabel: string; planLabel: string }>> = {
  daily: { typeLabel: '日报', doneLabel: '今日完成', planLabel: '明日计划' },
  weekly: { typeLabel: '周报', doneLabel: '本周完成', planLabel: '下周计划' },
  monthly: { typeLabel: '月报', doneLabel: '本月完成', planLabel: '下月计划' },
}

export const DONE_PLACEHOLDER = '例如：完成客户演示材料数据页，跟进 3 个销售线索'
export const PLAN_PLACEHOLDER = '例如：同步研发排期，提交采购审批'

export interface ReportForm {
  done: string
  plan: string
  risk: string
}

export const emptyReportForm = (): ReportForm => ({ done: '', plan: '', risk: '' })

/** The three rows of the detail sheet. */
export function reportDetailRows(r: Pick<WorkReport, 'done' | 'plan' | 'risk'>): [label: string, value: string][] {
  return [
    ['完成', r.done ? r.done : '—'],
    ['计划', r.plan ? r.plan : '—'],
    ['风险', r.risk ? r.risk : '无'],
  ]
}

/** True when the report was stored; the screen then clears the form and reads its history. */
export function submitReport(
  type: ReportKind,
  form: ReportForm,
  store: Pick<typeof workbenchStore, 'addReport'>,
  ui: ScreenFeedback,
): boolean {
  return checkedSubmit(ui, { needsOrg: true, required: form.done, missingToast: '请填写完成内容' }, () => {
    store.addReport(type, form.done, form.plan, form.risk)
    return `已提交${REPORT_TEXTS[type].typeLabel}`
  })
}
