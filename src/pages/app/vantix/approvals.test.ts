/*
 * Checks the approvals desk's rules against the real workbench store over test storage, with the
 * screen's feedback faked. The tone and text helpers are called directly with fixed statuses and
 * amounts. The submit and decide cases go through the store and read the outcome back, from its
 * lists or from the raw record under OWN_KEY. Storage is emptied and the owner signed in again
 * before each case, so approvals left by one case cannot reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { __resetStorageForTests, getStorageSync, setStorageSync } from '@/platform'
import { workbenchStore, type Approval, type WorkbenchRecord } from '@/store/workbenchStore'
import {
  connectorTone, decideApproval, detailBody, emptyApprovalForm, showsAmount, statusTone, stepTone, submitApproval,
  type ApprovalForm,
} from './approvals'
import { fakeFeedback } from './testFeedback'
import { signInWorkbenchOwner } from '@/store/workbenchOwnerTestkit'

/**
 * Taken once at load, while beforeEach signs in again for each case; both sign-ins must lead to
 * the same key, since seedTodo and the stored checks read the record under this one.
 */
const OWN_KEY = signInWorkbenchOwner()

beforeEach(() => {
  // The reset goes before the sign-in; the other way round it would wipe whatever the sign-in had
  // put in storage.
  __resetStorageForTests()
  signInWorkbenchOwner()
})

const form = (over: Partial<ApprovalForm>): ApprovalForm => ({ ...emptyApprovalForm(), ...over })

describe('colours and texts', () => {
  it.each([
    ['approved', 'green', 'green'], ['rejected', 'red', 'red'], ['pending', 'amber', 'grey'],
    ['current', 'amber', 'amber'], ['odd', 'amber', 'grey'],
  ])('%s: pill %s, dot %s', (status, pill, dot) => {
    // The two tones differ for a waiting status: pending is an amber pill but a grey dot, as only
    // the current step's dot is amber. An unknown status such as odd falls to each function's last
    // colour.
    expect([statusTone(status), stepTone(status)]).toEqual([pill, dot])
  })

  it.each([['approved', 'green'], ['current', 'grey'], ['rejected', 'grey'], ['pending', 'grey']])(
    'the connector after a %s step is %s',
    (status, tone) => expect(connectorTone({ status })).toBe(tone),
  )

  it.each([
    [12.5, true, '说明\n金额：¥12.5'],
    [0, false, '说明'],
    [-3, false, '说明'],
  ])('amount %s shown: %s', (amount, shown, body) => {
    expect(showsAmount(amount)).toBe(shown)
    // An amount of 0 or -3 leaves the bare text, without a trailing line break.
    expect(detailBody({ content: '说明', amount })).toBe(body)
  })
})

describe('submitApproval', () => {
  it.each([
    ['purchase with 12.5', form({ type: 'purchase', title: ' 物料 ', amount: '12.5' }), ' 物料 ', 12.5],
    ['leave after an amount was typed for another type', form({ type: 'leave', title: '年假', amount: '300' }), '年假', 0],
    ['reimburse without amount', form({ type: 'reimburse', title: '差旅' }), '差旅', 0],
    ['an amount that is no number', form({ type: 'purchase', title: 'x', amount: 'abc' }), 'x', 0],
  ])('%s', (_n, f, title, amount) => {
    const ui = fakeFeedback()
    expect(submitApproval(f, workbenchStore, ui)).toBe(true)
    expect(ui.toasts).toEqual(['已提交审批'])
    const [a] = workbenchStore.listApprovals('mine')
    // amountArg passes '12.5' and 'abc' on as text and the store keeps 12.5 and 0; the leave's
    // '300' is already 0 when it reaches the store. The title keeps its outer spaces. A new
    // approval has the applicant's step approved and waits on the second one.
    expect([a.type, a.title, a.amount, a.status, a.steps.map((s) => [s.name, s.status])]).toEqual([
      f.type, title, amount, 'pending', [['我', 'approved'], ['主管', 'current']],
    ])
  })

  it.each([
    ['no organisation', false, form({ title: 'x' }), []],
    ['a blank title', true, form({ title: ' \u3000 ' }), ['请填标题']],
  ])('refuses %s and stores nothing', (_n, org, f, toasts) => {
    const ui = fakeFeedback(org)
    expect(submitApproval(f, workbenchStore, ui)).toBe(false)
    // The fake guard refuses without a toast of its own, hence the empty list there. The blank
    // title holds an ideographic space, which must count as blank too.
    expect(ui.toasts).toEqual(toasts)
    expect(workbenchStore.listApprovals('mine')).toEqual([])
  })
})

describe('decideApproval on the to-do box', () => {
  /** An approval of someone else, waiting on the given approver steps. */
  function seedTodo(approvers: number): number {
    // The approval is made through the store, then edited in the raw record, because a created one
    // belongs to the user and would not be in the to-do box.
    workbenchStore.createApproval('purchase', 'p', '', '8')
    const r = getStorageSync(OWN_KEY) as WorkbenchRecord
    const a: Approval = r.approvals[0]
    a.mine = false
    a.applicantName = '李娜'
    // Starts at 1 because the created approval already has one approver step, 主管. With approvers =
    // 2 a single pending step is added, at index 2.
    for (let i = 1; i < approvers; i++) a.steps.push({ name: `审批人${i}`, role: '审批', status: 'pending', time: '' })
    setStorageSync(OWN_KEY, r)
    return a.id
  }

  it.each([
    ['approve, one approver', 1, 'approve', '已同意', 'approved', 0],
    ['approve, a further approver', 2, 'approve', '已同意', 'pending', 1],
    ['reject, a further approver', 2, 'reject', '已驳回', 'rejected', 0],
  ] as const)('%s', (_n, approvers, action, toast, status, left) => {
    const id = seedTodo(approvers)
    const ui = fakeFeedback()
    expect(decideApproval(id, action, workbenchStore, ui)).toBe(true)
    expect(ui.toasts).toEqual([toast])
    // Approving with two approvers settles just the current step, so the approval stays pending
    // and in the box (1 left). A rejection ends it at once, whoever is still to come.
    expect(workbenchStore.listApprovals('todo')).toHaveLength(left)
    const stored = (getStorageSync(OWN_KEY) as WorkbenchRecord).approvals[0]
    expect(stored.status).toBe(status)
    // Index 1 is the step being decided, index 0 the applicant's own; the decision stamps it with
    // month-day and hour:minute.
    expect(stored.steps[1].time).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('without an organisation decides nothing', () => {
    const id = seedTodo(1)
    const ui = fakeFeedback(false)
    expect(decideApproval(id, 'approve', workbenchStore, ui)).toBe(false)
    expect(workbenchStore.listApprovals('todo').map((a) => a.status)).toEqual(['pending'])
    expect(ui.toasts).toEqual([])
  })

  it('an approval gone from the record still reports and changes nothing', () => {
    seedTodo(1)
    // A copy, so that a change made in place could not alter both sides of the comparison below.
    const before = structuredClone(getStorageSync(OWN_KEY))
    const ui = fakeFeedback()
    // decideApproval does not look at what the store did with the id, so an id that matches
    // nothing still gives true and the toast.
    expect(decideApproval(424242, 'approve', workbenchStore, ui)).toBe(true)
    expect(ui.toasts).toEqual(['已同意'])
    expect(getStorageSync(OWN_KEY)).toEqual(before)
  })
})
