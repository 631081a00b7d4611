/*
 * Checks the dashboard's greeting and date line, the guard's choice of where to send the user, and
 * what one load returns. The guard runs on fakes that record their calls. The load cases use the
 * real store with the clock set to 7 September 2026, 9:00, and edit the stored record directly
 * where they need a colleague's approval, an older report or a pinned notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { __resetStorageForTests, getStorageSync, setStorageSync } from '@/platform'
import { workbenchStore, type WorkbenchRecord } from '@/store/workbenchStore'
import { LOGIN_URL, dateLabelFor, greetingFor, guardHiddenTab, loadWorkbench, type GuardDeps } from './workbench'
import { signInWorkbenchOwner } from '@/store/workbenchOwnerTestkit'

/**
 * Taken once while the file loads, then used to read and write the record directly. The sign-in
 * before each load case must lead to this same key, or those edits would miss the store's data.
 */
const OWN_KEY = signInWorkbenchOwner()

describe('greeting and date line', () => {
  // The times stand on both sides of each change of word, such as 5:59 and 6:00.
  it.each([
    [0, 0, '凌晨好'], [5, 59, '凌晨好'], [6, 0, '上午好'], [10, 59, '上午好'], [11, 0, '中午好'],
    [12, 59, '中午好'], [13, 0, '下午好'], [17, 59, '下午好'], [18, 0, '晚上好'], [23, 59, '晚上好'],
  ])('%i:%i is %s', (h, m, word) => {
    expect(greetingFor(new Date(2026, 8, 7, h, m))).toBe(word)
  })

  it.each([
    ['李娜', '上午好，李娜'], ['', '上午好'], [undefined, '上午好'], [null, '上午好'],
  ])('with the nick name %j', (nick, text) => {
    expect(greetingFor(new Date(2026, 8, 7, 9), nick)).toBe(text)
  })

  it.each([
    [new Date(2025, 8, 7), '9月7日 · 周日'],
    [new Date(2026, 11, 31), '12月31日 · 周四'],
    [new Date(2027, 0, 2), '1月2日 · 周六'],
  ])('%s reads %s', (d, label) => {
    expect(dateLabelFor(d)).toBe(label)
  })
})

describe('guardHiddenTab', () => {
  // The config's type is inferred from GuardDeps, whose switches are unknown, so a case may pass
  // 'yes' as a value. Both navigation fakes record the call and then reject; a rejection left
  // unhandled would fail the run.
  function deps(loggedIn: boolean, config: GuardDeps extends { configStore(): infer C } ? C : never) {
    const calls: string[] = []
    const d: GuardDeps = {
      isLoggedIn: () => loggedIn,
      configStore: () => config,
      reLaunch: (url) => { calls.push(`reLaunch ${url}`); return Promise.reject(new Error('ignored')) },
      switchTab: (url) => { calls.push(`switchTab ${url}`); return Promise.reject(new Error('ignored')) },
    }
    return { d, calls }
  }

  // The signed-out case also hides the workbench, yet goes to the login screen, because the login
  // check comes first.
  it.each([
    ['signed out', false, { hideWorkbench: true }, true, [`reLaunch ${LOGIN_URL}`]],
    ['no config store yet', true, undefined, false, []],
    ['workbench shown', true, { hideWorkbench: false }, false, []],
    ['hidden: projects first', true, { hideWorkbench: true }, true, ['switchTab /pages/app/vantix/projects']],
    ['hidden with projects and knowledge', true, { hideWorkbench: true, hideProjects: true, hideKnowledge: true }, true, ['switchTab /pages/app/vantix/circle']],
    ['everything hidden but mine', true,
      { hideWorkbench: true, hideProjects: true, hideKnowledge: true, hideCircle: true, hideMessage: true }, true, ['switchTab /pages/mine/mine']],
    ['a switch that is no boolean', true, { hideWorkbench: 'yes' }, false, []],
  ])('%s', (_n, loggedIn, config, sent, calls) => {
    const t = deps(loggedIn, config)
    expect(guardHiddenTab(t.d)).toBe(sent)
    expect(t.calls).toEqual(calls)
  })
})

describe('loadWorkbench', () => {
  beforeEach(() => {
    __resetStorageForTests()
    signInWorkbenchOwner()
    // Fakes the date alone, leaving timers real.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 8, 7, 9))
  })
  afterEach(() => vi.useRealTimers())

  it('counts projects, others\' pending approvals and today\'s daily report', () => {
    workbenchStore.createProject({ name: 'p' })
    workbenchStore.createApproval('leave', 't', '', '')
    workbenchStore.addReport('weekly', 'd', 'p', '')
    // The user's own leave request does not count as pending, and a weekly report does not make
    // the daily one done.
    expect(loadWorkbench().stat).toEqual({ projects: 1, approvals: 0, dailyDone: false })
    const r = getStorageSync(OWN_KEY) as WorkbenchRecord
    // The copy differs in id and owner; with mine false it counts as waiting for this user.
    r.approvals.push({ ...r.approvals[0], id: 9001, mine: false })
    // A daily report from the day before must leave dailyDone false.
    r.reports.push({ id: 9002, type: 'daily', date: '2026-09-06', done: '', plan: '', risk: '' })
    setStorageSync(OWN_KEY, r)
    expect(loadWorkbench().stat).toEqual({ projects: 1, approvals: 1, dailyDone: false })
    workbenchStore.addReport('daily', 'd', 'p', '')
    expect(loadWorkbench().stat.dailyDone).toBe(true)
    // One minute past midnight, the report of the 7th no longer counts.
    vi.setSystemTime(new Date(2026, 8, 8, 0, 1))
    expect(loadWorkbench().stat.dailyDone).toBe(false)
  })

  it('reads notices pinned first, today\'s schedule and the to-dos newest first', () => {
    workbenchStore.addNotice('n1', '')
    workbenchStore.addNotice('n2', '')
    workbenchStore.addNotice('n3', '')
    const r = getStorageSync(OWN_KEY) as WorkbenchRecord
    // Index 2 is n1, the oldest, since new notices are stored in front. Once pinned it leads, and
    // n3 and n2 stay newest first.
    r.notices[2].top = true
    setStorageSync(OWN_KEY, r)
    // Without a date the entry falls on the faked today.
    workbenchStore.addSchedule({ title: 'today' })
    workbenchStore.addSchedule({ title: 'tomorrow', date: '2026-09-08' })
    workbenchStore.addTask('a', '')
    workbenchStore.addTask('b', '')
    const data = loadWorkbench()
    expect(data.notices.map((n) => n.title)).toEqual(['n1', 'n3', 'n2'])
    expect(data.todaySched.map((e) => e.title)).toEqual(['today'])
    expect(data.todos.map((t) => t.title)).toEqual(['b', 'a'])
    expect(data.profile.role).toBe('EMPLOYEE')
  })
})
