/*
 * Checks the title, pill and meta line that the approval, project and notice card builders derive
 * from a record. Factories supply whole records, so a row states just the fields its case is
 * about. The cards are built while the table is set up, before any test body runs, and no store is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import type { Approval, CompanyNotice, Project } from '@/store/workbenchStore'
import { approvalCard } from './approvals'
import { noticeCard } from './notices'
import { projectCard } from './projects'

const approval = (over: Partial<Approval>): Approval => ({
  id: 1, type: 'purchase', title: '物料', content: '', amount: 0, status: 'pending', applicantName: '李娜', date: '2026-12-02', mine: false, steps: [], ...over,
})
/**
 * The two default members are what the "2 人" in both project rows counts.
 */
const project = (over: Partial<Project>): Project => ({
  id: 1, name: '改版', dept: '研发', ownerName: '张伟', visibility: 'managed', progress: 0, startDate: '', endDate: '', budget: 0, cost: 0,
  members: [{ name: '张伟', role: 'owner', position: '' }, { name: '李娜', role: 'member', position: '' }], tasks: [], ...over,
})
const notice = (over: Partial<CompanyNotice>): CompanyNotice => ({ id: 1, title: '放假', content: '', author: '行政部', date: '2026-09-01', top: false, ...over })

describe('what a list card shows', () => {
  it.each([
    ['a waiting approval names who asked', approvalCard(approval({}), 'todo'), { title: '采购 · 物料', pill: '审批中', pillClass: 'vx-pill--amber', meta: '申请人：李娜' }],
    ['an own approval says when it was sent, with its amount', approvalCard(approval({ amount: 12.5, status: 'approved' }), 'mine'), { title: '采购 · 物料', pill: '已通过', pillClass: 'vx-pill--green', meta: '提交于 2026-12-02\u3000¥12.5' }],
    ['a project: its group\'s pill, department, size and owner', projectCard(project({}), { pill: '管理中', pillTone: 'blue' }), { title: '改版', pill: '管理中', pillClass: 'vx-pill--blue', meta: '研发 · 2 人 · 负责人 张伟' }],
    ['a project without department or owner draws them empty', projectCard(project({ dept: undefined, ownerName: undefined } as never), { pill: '可浏览', pillTone: 'grey' }), { meta: ' · 2 人 · 负责人 ' }],
    ['a pinned notice carries its pill', noticeCard(notice({ top: true })), { title: '放假', pill: '置顶', pillClass: 'vx-pill--red', meta: '行政部 · 2026-09-01' }],
    ['an unpinned notice has none', noticeCard(notice({})), { pill: undefined }],
  ])('%s', (_, card, expected) => {
    // toMatchObject compares only the keys a row lists. The unpinned row therefore says nothing
    // about pillClass, which noticeCard sets to the red class even when pill is undefined.
    expect(card).toMatchObject(expected)
  })
})
