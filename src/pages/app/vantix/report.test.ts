/*
 * Checks submitting a report of each type through the real store and how the detail sheet fills
 * empty fields. Each test begins with wiped storage and a signed-in owner, so history holds only
 * what that test adds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { __resetStorageForTests } from '@/platform'
import { todayDate, workbenchStore } from '@/store/workbenchStore'
import { emptyReportForm, reportDetailRows, submitReport, type ReportForm, type ReportKind } from './report'
import { fakeFeedback } from './testFeedback'
import { signInWorkbenchOwner } from '@/store/workbenchOwnerTestkit'

beforeEach(() => {
  __resetStorageForTests()
  signInWorkbenchOwner()
})

const form = (over: Partial<ReportForm>): ReportForm => ({ ...emptyReportForm(), ...over })

describe('submitReport', () => {
  // An empty risk is stored as "无", but one of two spaces stays as typed: only the empty text is
  // replaced, and submitReport passes it on unchanged.
  it.each([
    ['daily', form({ done: '写完数据页' }), '已提交日报', '无'],
    ['weekly', form({ done: ' 周总结 ', plan: '排期', risk: '  ' }), '已提交周报', '  '],
    ['monthly', form({ done: '月度', risk: '缺素材' }), '已提交月报', '缺素材'],
  ] as const)('%s is stored as typed, dated today, first in its history', (type: ReportKind, f, toast, risk) => {
    // An earlier report of the same type makes the newest-first order visible.
    workbenchStore.addReport(type, 'older', '', '')
    const ui = fakeFeedback()
    expect(submitReport(type, f, workbenchStore, ui)).toBe(true)
    expect(ui.toasts).toEqual([toast])
    const [r, older] = workbenchStore.listReports(type)
    expect([r.type, r.date, r.done, r.plan, r.risk, older.done]).toEqual([type, todayDate(), f.done, f.plan, risk, 'older'])
    expect(workbenchStore.listReports()).toHaveLength(2)
  })

  // Only the done text is required, so a filled plan does not rescue a blank one.
  it.each([
    ['no organisation', false, form({ done: 'x' }), []],
    ['a blank done text', true, form({ done: ' \n ', plan: 'p' }), ['请填写完成内容']],
  ])('refuses %s and stores nothing', (_n, org, f, toasts) => {
    const ui = fakeFeedback(org)
    expect(submitReport('daily', f, workbenchStore, ui)).toBe(false)
    expect(ui.toasts).toEqual(toasts)
    expect(workbenchStore.listReports()).toEqual([])
  })
})

describe('reportDetailRows', () => {
  // These plain objects skip the store, so the fallbacks seen here are the sheet's own: a dash for
  // done and plan, "无" for risk.
  it.each([
    [{ done: 'd', plan: '', risk: '' }, [['完成', 'd'], ['计划', '—'], ['风险', '无']]],
    [{ done: '', plan: 'p', risk: 'r' }, [['完成', '—'], ['计划', 'p'], ['风险', 'r']]],
  ])('%j', (r, rows) => {
    expect(reportDetailRows(r)).toEqual(rows)
  })
})
