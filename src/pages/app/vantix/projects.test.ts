/*
 * Runs the project rules against the real workbench store: grouping and form submission for the
 * tab, then query ids, candidates, members and task progress for the detail. Storage is reset and
 * the owner signed in before each test, and most store-backed cases start from a project made by
 * the create helper. A fake feedback object records toasts and decides whether the organisation
 * guard passes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { __resetStorageForTests } from '@/platform'
import { workbenchStore, type Project } from '@/store/workbenchStore'
import {
  addMemberTo, avatarChar, barWidth, budgetText, candidatesFor, dateRangeText, doneCount, emptyProjectForm, groupProjects,
  projectIdFromQuery, submitProject, submitProjectTask, summaryText, toggledDept, type ProjectFormState,
} from './projects'
import { fakeFeedback } from './testFeedback'
import { signInWorkbenchOwner } from '@/store/workbenchOwnerTestkit'

beforeEach(() => {
  __resetStorageForTests()
  signInWorkbenchOwner()
})

const form = (over: Partial<ProjectFormState>): ProjectFormState => ({ ...emptyProjectForm(), ...over })

/**
 * Returns the first listed project, which relies on the store putting the newest in front. The
 * default name is there because a blank one is refused, and the inner expectation makes a refused
 * form fail here instead of handing back an older project.
 */
function create(over: Partial<ProjectFormState> = {}): Project {
  expect(submitProject(form({ name: 'p', ...over }), workbenchStore, fakeFeedback())).toBe(true)
  return workbenchStore.listProjects()[0]
}

describe('the projects tab', () => {
  it('groups by visibility in a fixed order, keeping the list order, and counts managed and joined', () => {
    // The cast is enough because grouping reads only visibility. Project 5 has a value that
    // matches no group, so it appears in none of them.
    const p = (id: number, visibility: string) => ({ id, visibility }) as Project
    const groups = groupProjects([p(1, 'joined'), p(2, 'managed'), p(3, 'browsable'), p(4, 'joined'), p(5, 'odd')])
    expect(groups.map((g) => [g.key, g.heading, g.pill, g.pillTone, g.barTone, g.list.map((x) => x.id)])).toEqual([
      ['m', '我管理的项目', '管理中', 'blue', 'blue', [2]],
      ['j', '我参与的项目', '参与中', 'green', 'green', [1, 4]],
      ['b', '可浏览的项目', '可浏览', 'grey', 'yellow', [3]],
    ])
    expect(summaryText(groups)).toBe('1 个管理 · 2 个参与')
    expect(summaryText(groupProjects([]))).toBe('0 个管理 · 0 个参与')
  })

  it('a department chip toggles: another chip replaces the choice, the chosen one clears it', () => {
    const seen: string[] = []
    let dept = ''
    for (const chip of ['研发', '财务', '财务', '产品']) seen.push((dept = toggledDept(dept, chip)))
    expect(seen).toEqual(['研发', '财务', '', '产品'])
  })

  // Values are clamped to 0 through 100, so 140 becomes 100% and -5 becomes 0%. Anything that is
  // not a finite number counts as 0.
  it.each([[50, '50%'], [140, '100%'], [-5, '0%'], [undefined, '0%']])('bar of %j is %s', (v, w) => expect(barWidth(v)).toBe(w))

  it('a new project stands first, managed by me, with defaults for what was left empty', () => {
    create({ name: 'older' })
    const p = create({ name: ' 增长 ' })
    expect(workbenchStore.listProjects().map((x) => x.name)).toEqual([' 增长 ', 'older'])
    // The blank check does not alter what is stored, so the name keeps its spaces, while an empty
    // department and budget come back as a placeholder and 0.
    expect([p.dept, p.visibility, p.progress, p.budget, p.ownerName, p.members]).toEqual([
      '未分组', 'managed', 0, 0, '我', [{ name: '我', role: 'owner', position: '负责人' }],
    ])
    expect([budgetText(p.budget), dateRangeText(p), doneCount(p)]).toEqual(['¥0', '未设置 ~ 未设置', 0])
  })

  it('keeps the picked dates as picked, an end before the start too, and reads the budget', () => {
    // The form holds the budget as text and the store returns a number. budgetText depends on
    // that, since it prints ¥0 for any value that is not a number.
    const p = create({ dept: '研发', startDate: '2026-10-01', endDate: '2026-09-01', budget: '2500.5' })
    expect([p.dept, p.startDate, p.endDate, p.budget]).toEqual(['研发', '2026-10-01', '2026-09-01', 2500.5])
    expect([budgetText(p.budget), dateRangeText(p)]).toEqual(['¥2500.5', '2026-10-01 ~ 2026-09-01'])
  })

  it.each([
    ['no organisation', false, ' x ', []],
    ['a blank name', true, '  ', ['请填项目名']],
  ])('refuses %s and stores nothing', (_n, org, name, toasts) => {
    const ui = fakeFeedback(org)
    expect(submitProject(form({ name }), workbenchStore, ui)).toBe(false)
    expect(ui.toasts).toEqual(toasts)
    expect(workbenchStore.listProjects()).toEqual([])
  })
})

describe('the project detail', () => {
  // toBe compares with Object.is, so the NaN row can match; === would not.
  it.each([
    [{ id: '1005' }, 1005], [{ id: '' }, 0], [{}, 0], [undefined, 0], [{ id: 'abc' }, NaN],
  ])('query %j gives id %s', (q, id) => expect(projectIdFromQuery(q)).toBe(id))

  it('an id that is no number finds no project', () => {
    create()
    // NaN equals no number, itself included, and the 0 given for a missing id belongs to no
    // project.
    expect(workbenchStore.getProject(projectIdFromQuery({ id: 'abc' }))).toBeUndefined()
    expect(workbenchStore.getProject(projectIdFromQuery({}))).toBeUndefined()
  })

  it('offers every department member not yet in the project, and none once all are in', () => {
    const { id } = create()
    const all = workbenchStore.listAllMembers()
    // The creator is already a member, so 12 people remain to be offered.
    expect(candidatesFor(workbenchStore.getProject(id), all)).toHaveLength(12)
    const ui = fakeFeedback()
    expect(addMemberTo(id, all[1], workbenchStore, ui)).toBe(true)
    expect(ui.toasts).toEqual(['已加入'])
    const after = workbenchStore.getProject(id)!
    expect(after.members.at(-1)).toEqual({ name: all[1].name, role: 'member', position: '成员' })
    expect(candidatesFor(after, all).map((c) => c.name)).not.toContain(all[1].name)
    // This offers all[1] a second time. Names identify members, so the total still ends at 13: the
    // creator plus the 12 candidates.
    for (const m of all) addMemberTo(id, m, workbenchStore, ui)
    expect(candidatesFor(workbenchStore.getProject(id), all)).toEqual([])
    expect(workbenchStore.getProject(id)!.members).toHaveLength(13)
    // Without a project the answer is nobody, not the whole department.
    expect(candidatesFor(undefined, all)).toEqual([])
  })

  it('counts done tasks and follows the progress through adds and toggles', () => {
    const { id } = create()
    const ui = fakeFeedback()
    for (const t of ['a', 'b', 'c']) expect(submitProjectTask(id, t, workbenchStore, ui)).toBe(true)
    const seen: [number, number][] = []
    // Reads the project afresh before and after the toggle, so the recorded figures are the stored
    // ones. The toggle goes straight to the store and leaves no toast.
    const toggle = (i: number) => {
      workbenchStore.toggleProjectTask(id, workbenchStore.getProject(id)!.tasks[i].id)
      const p = workbenchStore.getProject(id)!
      seen.push([doneCount(p), p.progress])
    }
    toggle(0)
    toggle(1)
    toggle(1)
    toggle(1)
    toggle(2)
    // With three tasks, progress is the rounded share done: 1/3 gives 33, 2/3 gives 67 and 3/3
    // gives 100.
    expect(seen).toEqual([[1, 33], [2, 67], [1, 33], [2, 67], [3, 100]])
    submitProjectTask(id, 'd', workbenchStore, ui)
    // Adding an open task also recomputes progress: 3 of 4 done is 75.
    expect(workbenchStore.getProject(id)!.progress).toBe(75)
    expect(ui.toasts).toEqual(Array(4).fill('已创建任务'))
  })

  it.each([
    ['no organisation', false, 't', []],
    ['a blank title', true, ' ', ['请填任务标题']],
  ])('refuses a task with %s', (_n, org, title, toasts) => {
    const { id } = create()
    const ui = fakeFeedback(org)
    expect(submitProjectTask(id, title, workbenchStore, ui)).toBe(false)
    // Adding a member has no text to check, only the organisation guard, so its result equals org.
    // The same feedback object is used, so in the blank-title row its toast follows the refusal's.
    expect(addMemberTo(id, workbenchStore.listAllMembers()[0], workbenchStore, ui)).toBe(org)
    expect(ui.toasts).toEqual(org ? [...toasts, '已加入'] : toasts)
    expect(workbenchStore.getProject(id)!.tasks).toEqual([])
  })

  // The emoji takes two UTF-16 units. Splitting by code point keeps it whole, where plain indexing
  // would return half a character.
  it.each([['李娜', '李'], ['', '?'], ['😀笑', '😀'], [undefined, '?']])('avatar of %j is %s', (name, c) =>
    expect(avatarChar(name)).toBe(c),
  )
})
