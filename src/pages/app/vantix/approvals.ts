// The approvals desk's rules: the type chips, the colours of statuses and steps, what the form
// hands the store, and the two actions with their checks.
import { approvalStatusLabel, approvalTypeLabel, type Approval, type ApprovalStep, type workbenchStore } from '@/store/workbenchStore'
import { checkedSubmit, pillClass, type ScreenFeedback, type Tone } from './subScreen'
import type { ListCard, ListCardParts } from './listCard'
import type { FormSheet } from './formSheet'

export type ApprovalBox = 'todo' | 'mine'
export type ApprovalAction = 'approve' | 'reject'

export const APPROVAL_TYPES = [
  { value: 'leave', label: '请假' },
  { value: 'purchase', label: '采购' },
  { value: 'reimburse', label: '报销' },
] as const

export const EMPTY_BOX_TEXT: Readonly<Record<ApprovalBox, string>> = {
  todo: '没有待你审批的单子',
  mine: '你还没发起过审批',
}

export interface ApprovalForm {
  type: string
  title: string
  content: string
  amount: string
}

export const emptyApprovalForm = (): ApprovalForm => ({ type: 'leave', title: '', content: '', amount: '' })

export function statusTone(status: unknown): Tone {
  return status === 'approved' ? 'green' : status === 'rejected' ? 'red' : 'amber'
}

export function stepTone(status: unknown): Tone {
  if (status === 'approved') return 'green'
  if (status === 'current') return 'amber'
  if (status === 'rejected') return 'red'
  return 'grey'
}

/** The connector after a step is green once that step is approved. */
export const connectorTone = (step: Pick<ApprovalStep, 'status'>): Tone => (step.status === 'approved' ? 'green' : 'grey')

export const showsAmount = (amount: unknown): boolean => typeof amount === 'number' && amount > 0

/** The amount passed on: a leave has no amount field, so whatever was typed for another type counts as 0. */
export function amountArg(form: Pick<ApprovalForm, 'type' | 'amount'>): string | number {
  if (form.type === 'leave' || form.amount === '') return 0
  return form.amount
}

/** The detail sheet's body: the text, then the amount on its own line when there is one. */
export function detailBody(a: Pick<Approval, 'content' | 'amount'>): string {
  return showsAmount(a.amount) ? `${a.content}\n金额：¥${a.amount}` : a.content
}

type Store = Pick<typeof workbenchStore, 'createApproval' | 'handleApproval'>

/** True when the approval was stored; the screen then closes the sheet and resets the form. */
export function submitApproval(form: ApprovalForm, store: Store, ui: ScreenFeedback): boolean {
  return checkedSubmit(ui, { needsOrg: true, required: form.title, missingToast: '请填标题' }, () => {
    store.createApproval(form.type, form.title, form.content, amountArg(form))
    return '已提交审批'
  })
}

/** True when the decision went to the store; the screen then closes the detail and reloads. */
export function decideApproval(id: number, action: ApprovalAction, store: Store, ui: ScreenFeedback): boolean {
  if (!ui.guardOrg()) return false
  store.handleApproval(id, action)
  ui.showVantixToast(action === 'approve' ? '已同意' : '已驳回')
  return true
}

export const APPROVAL_SHEET: FormSheet<ApprovalForm> = {
  maskClass: 'approvals__create-mask', sheetClass: 'approvals__create', icon: 'stamp', badge: true,
  title: '发起审批', hint: '提交后按流程逐级审批', submitText: '提交审批', submitClass: 'approvals__submit',
  fields: [
    { kind: 'chips', key: 'type', label: '审批类型', options: APPROVAL_TYPES, chipClass: 'approvals__type', dataAttr: 'type' },
    { kind: 'text', key: 'title', label: '标题', inputClass: 'approvals__title-input', placeholder: '例如：市场物料采购' },
    { kind: 'text', key: 'content', label: '说明', inputClass: 'approvals__content-input', placeholder: '事由 / 时间 / 明细', multiline: true, rows: 3 },
    {
      kind: 'text', key: 'amount', label: '金额（元）', inputClass: 'approvals__amount-input', placeholder: '0', inputmode: 'decimal',
      when: (form) => form.type !== 'leave',
    },
  ],
}

export const APPROVAL_CARD_PARTS: ListCardParts = { head: 'approvals__card-head', title: 'approvals__card-title', pill: 'approvals__status', meta: 'approvals__meta', spaced: true }

/** An approval's card: who asked (in the to-do box) or when it was sent (in the user's own), and a positive amount. */
export function approvalCard(a: Approval, box: ApprovalBox): ListCard {
  return {
    title: `${approvalTypeLabel(a.type)} · ${a.title}`,
    pill: approvalStatusLabel(a.status),
    pillClass: pillClass(statusTone(a.status)),
    meta: `${box === 'todo' ? `申请人：${a.applicantName}` : `提交于 ${a.date}`}${showsAmount(a.amount) ? `\u3000¥${a.amount}` : ''}`,
  }
}
