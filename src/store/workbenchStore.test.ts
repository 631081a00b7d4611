/*
 * Drives the workbench store through its operations and reads the stored record back to see what
 * each change left there. Before each test the storage is reset, user 7 is signed in and the clock
 * is fixed, so expected dates and step times are plain constants. Where a test needs a special
 * state, such as a pinned notice or a longer approval chain, it edits the record and writes it
 * back under the user's key, and the store picks that up on its next read. The last group checks
 * the pure helpers without storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { __resetStorageForTests, getStorageSync, setStorageBackend, setStorageSync } from '@/platform'
import {
  WORKBENCH_KEY, workbenchKey, loadWorkbenchRecord, nextWorkbenchId, normalizeKnowledgeItem, parseJsonArray, readAmount,
  seedWorkbenchRecord, workbenchStore as store, type WorkbenchRecord,
} from './workbenchStore'
import { signInWorkbenchOwner } from './workbenchOwnerTestkit'

/**
 * Taken once while the file loads. The key depends on the user id alone, so it still fits after
 * beforeEach signs the same default user 7 in again.
 */
const OWN_KEY = signInWorkbenchOwner()

/**
 * Goes past the store, so reading here does not create the seed: it gives undefined until some
 * operation has run.
 */
const stored = () => getStorageSync(OWN_KEY) as WorkbenchRecord
/**
 * All lie below 1000, where the seed's counter stands, so ids handed out later cannot run into
 * them. 601 to 604 are the seeded documents.
 */
const SEED_IDS = [501, 502, 503, 504, 505, 506, 601, 602, 603, 604]

beforeEach(() => {
  __resetStorageForTests()
  // Brings a new pinia container as well, which drops the user 8 or 0 that an earlier test may
  // have signed in.
  signInWorkbenchOwner()
  // Only Date is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 2026-09-07 09:05 local time.
  vi.setSystemTime(new Date(2026, 8, 7, 9, 5))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the record and its seed', () => {
  it('the first read of any operation stores the seed', () => {
    expect(getStorageSync(OWN_KEY)).toBeUndefined()
    // hasCompany only asks a question, yet it is enough to get the seed written.
    expect(store.hasCompany()).toBe(true)
    const r = stored()
    expect(r.seq).toBe(1000)
    expect(r.profile).toMatchObject({ nickName: '我', role: 'EMPLOYEE', company: '' })
    expect(r.departments.map((d) => d.name)).toEqual(['总经办', '研发', '财务', '产品', '运营', '基础架构'])
    const names = r.departments.flatMap((d) => d.members.map((m) => m.name))
    // listAllMembers gives 12 rows for the same seed, so 12 distinct names mean that no name
    // occurs twice.
    expect(new Set(names).size).toBe(12)
    for (const d of r.departments) expect(d.leaderName).toBe(d.members[0].name)
    expect(r.knowledge?.map((k) => [k.id, k.status])).toEqual([[601, 'approved'], [602, 'approved'], [603, 'approved'], [604, 'approved']])
  })

  it.each([
    ['no profile', { seq: 5, tasks: [{ id: 1 }] }],
    ['a list', []],
    ['plain text', 'hello'],
  ])('a stored value with %s is replaced by the seed', (_n, value) => {
    setStorageSync(OWN_KEY, value as object)
    // The first case brings a task of its own; the empty list shows that nothing of the unusable
    // value is carried over.
    expect(store.listTasks()).toEqual([])
    expect(stored()).toEqual(seedWorkbenchRecord(7))
  })

  it('a record without knowledge or schedules reads them as empty and the first add starts the list', () => {
    const r: Partial<WorkbenchRecord> = { ...seedWorkbenchRecord() }
    delete r.knowledge
    delete r.schedules
    setStorageSync(OWN_KEY, r)
    expect(store.listKnowledge('all')).toEqual([])
    expect(store.listSchedules()).toEqual([])
    store.addSchedule({ title: 'a' })
    store.addKnowledge('t', '', 'c')
    expect(stored().schedules).toHaveLength(1)
    // The empty category passed above is stored as 其他, and the omitted images and files become
    // empty lists.
    expect(stored().knowledge?.[0]).toMatchObject({ category: '其他', status: 'pending', author: '我', images: [], files: [] })
  })

  it('results are copies: changing one changes nothing stored', () => {
    store.addTask('a', '')
    const tasks = store.listTasks()
    tasks[0].title = 'changed'
    store.getProfile().role = ''
    expect(store.listTasks()[0].title).toBe('a')
    expect(store.hasCompany()).toBe(true)
  })

  it('new ids come from the counter, stay unique and never meet the seed ids', () => {
    store.addTask('a', '')
    store.addNotice('n', 'c')
    store.createProject({ name: 'p' })
    const p = store.listProjects()[0]
    store.addProjectTask(p.id, 't')
    // A to-do, a notice, a project and a project task draw on the same counter, so their ids must
    // differ across the lists and not just within one.
    const ids = [store.listTasks()[0].id, store.listNotices()[0].id, p.id, store.getProject(p.id)!.tasks[0].id]
    expect(new Set(ids).size).toBe(4)
    for (const id of ids) {
      expect(id).toBeGreaterThanOrEqual(1000)
      expect(SEED_IDS).not.toContain(id)
    }
    const r = loadWorkbenchRecord()
    // Both calls get the same record object with no save in between, so the second must already
    // see the step the first one took.
    const a = nextWorkbenchId(r)
    expect(nextWorkbenchId(r)).not.toBe(a)
  })

  it('a storage that refuses a write makes the change throw rather than pass for done', () => {
    store.listTasks()
    const failing = {
      length: 0, key: () => null, clear: () => {}, removeItem: () => {},
      // Each read gives a seed without tasks, so a task still listed after the failed write could
      // only have been kept in memory.
      getItem: () => JSON.stringify(seedWorkbenchRecord()),
      setItem: () => { throw new Error('quota') },
    }
    setStorageBackend(failing)
    expect(() => store.addTask('a', '')).toThrow('quota')
    expect(store.listTasks()).toEqual([])
  })
})

describe('to-dos, notices and reports', () => {
  it('addTask puts the newest first with the defaults', () => {
    store.addTask('one', '')
    store.addTask('two', 'n')
    // An empty note is replaced by 手动新建, while a given one is kept.
    expect(store.listTasks().map((t) => [t.title, t.note, t.status, t.progress, t.urgent, t.project])).toEqual([
      ['two', 'n', 'open', 0, false, ''],
      ['one', '手动新建', 'open', 0, false, ''],
    ])
  })

  // Done sets the progress to 100. Open lifts 0 to 30 and leaves other values alone, so a finished
  // task that is reopened stays at 100.
  it.each([
    ['done from 0', 0, 'done', 100],
    ['open from 0', 0, 'open', 30],
    ['open from 100', 100, 'open', 100],
    ['open from 45', 45, 'open', 45],
  ])('setTaskStatus %s', (_n, from, status, progress) => {
    store.addTask('t', '')
    const r = stored()
    r.tasks[0].progress = from
    setStorageSync(OWN_KEY, r)
    // The id goes in as text here: operations must find an entry by the string form of its number
    // too.
    store.setTaskStatus(String(r.tasks[0].id), status)
    expect(store.listTasks()[0]).toMatchObject({ status, progress })
  })

  it('an unknown id leaves the record as it was', () => {
    store.addTask('t', '')
    const before = stored()
    store.setTaskStatus(99999, 'done')
    store.handleApproval(99999, 'approve')
    store.removeSchedule(99999)
    store.withdrawKnowledge(99999)
    expect(stored()).toEqual(before)
  })

  it('notices: pinned first, otherwise newest first; author is my name', () => {
    store.addNotice('a', 'x')
    store.addNotice('b', 'y')
    const r = stored()
    // The newest notice stands first, so index 1 is the older a; once pinned it moves ahead of b.
    r.notices[1].top = true
    setStorageSync(OWN_KEY, r)
    expect(store.listNotices().map((n) => n.title)).toEqual(['a', 'b'])
    expect(store.listNotices()[1]).toMatchObject({ author: '我', date: '2026-09-07', top: false })
    // r still holds both notices, so writing it back changes nothing but the name.
    r.profile.nickName = ''
    setStorageSync(OWN_KEY, r)
    store.addNotice('c', 'z')
    // Notices have a fallback author of their own, 管理员, where myNameOf would give 我.
    expect(store.listNotices().find((n) => n.title === 'c')?.author).toBe('管理员')
  })

  it('reports by type, today, risk "无" when empty', () => {
    store.addReport('daily', 'd', 'p', '')
    store.addReport('weekly', 'd', 'p', 'r')
    expect(store.listReports().map((x) => x.type)).toEqual(['weekly', 'daily'])
    expect(store.listReports('daily')).toEqual([expect.objectContaining({ date: '2026-09-07', risk: '无' })])
  })
})

describe('approvals', () => {
  it.each([
    ['', 0], ['abc', 0], ['12.5', 12.5], [' 8 ', 8], [3, 3],
  ])('amount %j stores %d', (amount, expected) => {
    store.createApproval('leave', 't', 'c', amount)
    expect(store.listApprovals('mine')[0].amount).toBe(expected)
  })

  it('a new approval is mine, pending, with the applicant step decided and the supervisor current', () => {
    store.createApproval('purchase', 't', 'c', '1')
    const [a] = store.listApprovals('mine')
    expect(a).toMatchObject({ status: 'pending', applicantName: '我', date: '2026-09-07', mine: true })
    expect(a.steps).toEqual([
      { name: '我', role: '申请', status: 'approved', time: '09-07 09:05' },
      { name: '主管', role: '审批', status: 'current', time: '' },
    ])
    expect(store.listApprovals('todo')).toEqual([])
  })

  it.each([
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ])('%s settles a one-approver approval', (action, status) => {
    store.createApproval('leave', 't', 'c', '')
    const id = store.listApprovals('mine')[0].id
    // Moves the clock to 3 November 14:07, so the time expected below can only be that of the
    // decision and not that of the creation.
    vi.setSystemTime(new Date(2026, 10, 3, 14, 7))
    store.handleApproval(String(id), action)
    const [a] = store.listApprovals('mine')
    expect(a.status).toBe(status)
    expect(a.steps[1]).toMatchObject({ status, time: '11-03 14:07' })
  })

  it.each([
    ['approved', 'reject'],
    ['rejected', 'approve'],
  ])('an approval already %s is left as it is by a later %s', (status, action) => {
    store.createApproval('leave', 't', 'c', '')
    const r = stored()
    // A record written before decisions were final: settled, with a step still marked current.
    Object.assign(r.approvals[0], { status })
    setStorageSync(OWN_KEY, r)
    // A deep copy, so the comparison cannot be spoiled by a change made to a shared object. It
    // covers the steps too: the one marked current must stay so.
    const before = structuredClone(stored().approvals[0])
    store.handleApproval(before.id, action)
    expect(stored().approvals[0]).toEqual(before)
  })

  it('approving moves a chain on to its next pending step; the todo box holds others\' pending ones', () => {
    store.createApproval('leave', 't', 'c', '')
    const r = stored()
    Object.assign(r.approvals[0], { mine: false })
    r.approvals[0].steps.push({ name: '总监', role: '审批', status: 'pending', time: '' })
    setStorageSync(OWN_KEY, r)
    expect(store.listApprovals('todo')).toHaveLength(1)
    // The chain is now applicant, 主管, 总监. This approval settles 主管 and makes 总监 current, so the
    // whole stays pending; the second one finds no further step and settles it as approved.
    store.handleApproval(r.approvals[0].id, 'approve')
    let [a] = store.listApprovals('todo')
    expect(a.status).toBe('pending')
    expect(a.steps.map((s) => s.status)).toEqual(['approved', 'approved', 'current'])
    store.handleApproval(a.id, 'approve')
    expect(store.listApprovals('todo')).toEqual([])
    ;[a] = stored().approvals
    expect(a.status).toBe('approved')
  })
})

describe('projects', () => {
  it('createProject: defaults, owner from the profile, newest first', () => {
    store.createProject({ name: 'a', budget: 'x' })
    store.createProject({ name: 'b', dept: '研发', startDate: '2026-09-01', endDate: '2026-10-01', budget: '100.5' })
    // Newest first, so b comes out ahead of a. The budget x given for a is no number and is stored
    // as 0.
    const [b, a] = store.listProjects()
    expect(a).toMatchObject({ dept: '未分组', startDate: '', endDate: '', budget: 0, cost: 0, progress: 0, visibility: 'managed', ownerName: '我' })
    expect(a.members).toEqual([{ name: '我', role: 'owner', position: '负责人' }])
    expect(b).toMatchObject({ name: 'b', dept: '研发', budget: 100.5, endDate: '2026-10-01' })
  })

  it('members are added once by name', () => {
    store.createProject({ name: 'p' })
    const id = store.listProjects()[0].id
    store.addProjectMember(id, '王强')
    // Same name again, with the project id as text: neither the repeat nor the other form of the
    // id may add a second row.
    store.addProjectMember(String(id), '王强')
    expect(store.getProject(id)!.members.map((m) => [m.name, m.role, m.position])).toEqual([['我', 'owner', '负责人'], ['王强', 'member', '成员']])
  })

  // Progress is the share of done tasks as a whole percentage: 2 of 3 is 66.67 and gives 67, 1 of
  // 8 is 12.5 and gives 13, so halves go up.
  it.each([
    [3, 2, 67],
    [4, 2, 50],
    [8, 1, 13],
    [2, 1, 50],
  ])('%i tasks with %i done give progress %i', (count, done, progress) => {
    store.createProject({ name: 'p' })
    const id = store.listProjects()[0].id
    for (let i = 0; i < count; i++) store.addProjectTask(id, `t${i}`)
    const tasks = store.getProject(id)!.tasks
    for (const t of tasks.slice(0, done)) store.toggleProjectTask(id, t.id)
    expect(store.getProject(id)!.progress).toBe(progress)
  })

  it('toggling twice reopens a task; listAllMembers walks departments and members in order', () => {
    store.createProject({ name: 'p' })
    const id = store.listProjects()[0].id
    store.addProjectTask(id, 't')
    const taskId = store.getProject(id)!.tasks[0].id
    store.toggleProjectTask(id, taskId)
    expect(store.getProject(id)!.progress).toBe(100)
    store.toggleProjectTask(id, String(taskId))
    expect(store.getProject(id)!).toMatchObject({ progress: 0, tasks: [{ status: 'open' }] })
    const members = store.listAllMembers()
    expect(members).toHaveLength(12)
    expect(members[0]).toEqual({ name: '张伟', position: '总经理', dept: '总经办' })
    // The second row already belongs to 研发, so 总经办 has a single member and the walk follows the
    // order of the departments.
    expect(members[1].dept).toBe('研发')
    expect(store.getProject('nope')).toBeUndefined()
  })
})

describe('schedule', () => {
  it('sorted by date and time, all-day first, equal keys in the order added; today only for todaySchedules', () => {
    store.addSchedule({ title: 'late', date: '2026-09-07', time: '15:00' })
    store.addSchedule({ title: 'nine', date: '2026-09-07', time: '09:00' })
    store.addSchedule({ title: 'allday', date: '2026-09-07' })
    store.addSchedule({ title: 'nine-b', date: '2026-09-07', time: '09:00', kind: 'meeting' })
    store.addSchedule({ title: 'before', date: '2026-09-06', time: '23:00' })
    store.addSchedule({ title: 'default-date' })
    // Within 7 September the two entries without a time lead in the order they were added, then
    // the two at 09:00, again in that order, then 15:00. default-date was given no date and took
    // today's.
    expect(store.listSchedules().map((e) => e.title)).toEqual(['before', 'allday', 'default-date', 'nine', 'nine-b', 'late'])
    expect(store.todaySchedules().map((e) => e.title)).toEqual(['allday', 'default-date', 'nine', 'nine-b', 'late'])
    expect(store.listSchedules()[1]).toMatchObject({ kind: 'event', time: '', location: '', participants: '', note: '' })
    // Removes before, the only entry of the 6th, which leaves five of six.
    store.removeSchedule(String(store.listSchedules()[0].id))
    expect(store.listSchedules()).toHaveLength(5)
  })
})

describe('knowledge', () => {
  it('box all: approved only, latest date first, by category; 全部 or none keeps all', () => {
    expect(store.listKnowledge('all', '全部').map((k) => k.title)).toEqual(['Git 协作流程', '产品设计规范', '报销与差旅制度', '员工手册'])
    expect(store.listKnowledge('all').map((k) => k.id)).toEqual([604, 603, 602, 601])
    expect(store.listKnowledge('all', '规章制度').map((k) => k.title)).toEqual(['报销与差旅制度', '员工手册'])
    store.addKnowledge('new', '规章制度', 'c', ['blob:a'], [{ name: 'f', path: 'blob:f' }])
    // The category held two documents already. The new one is still pending, so the count does not
    // move.
    expect(store.listKnowledge('all', '规章制度')).toHaveLength(2)
  })

  it('box mine holds my documents in every status; review holds every pending one; same date keeps the later first', () => {
    store.addKnowledge('a', '产品文档', '')
    store.addKnowledge('b', '产品文档', '')
    const r = stored()
    // Index 0 is b, the document added last, so other shares its date but has another author; it
    // must show up for review and not under mine.
    r.knowledge!.push({ ...r.knowledge![0], id: 7001, title: 'other', author: '李娜', status: 'pending' })
    r.knowledge!.push({ ...r.knowledge![0], id: 7002, title: 'mine-old', author: '我', status: 'rejected', date: '2026-01-01' })
    setStorageSync(OWN_KEY, r)
    // Mine lists b before a, so index 1 is a; approving it takes it out of the review box but not
    // out of mine.
    store.reviewKnowledge(store.listKnowledge('mine')[1].id, 'approve')
    expect(store.listKnowledge('mine').map((k) => [k.title, k.status])).toEqual([['b', 'pending'], ['a', 'approved'], ['mine-old', 'rejected']])
    expect(store.listKnowledge('review').map((k) => k.title)).toEqual(['b', 'other'])
  })

  it('withdraw removes only my own pending document; review rejects for any action but approve', () => {
    store.addKnowledge('mine', '产品文档', '')
    const r = stored()
    // A copy of my pending document that differs in id and author, so the author alone must stop
    // the withdrawal of 7001. The other attempt, 601, is already approved.
    r.knowledge!.unshift({ ...r.knowledge![0], id: 7001, author: '李娜' })
    setStorageSync(OWN_KEY, r)
    // The unshift above moved my own document from index 0 to 1.
    const mineId = r.knowledge![1].id
    store.withdrawKnowledge(7001)
    store.withdrawKnowledge(601)
    expect(stored().knowledge!.map((k) => k.id)).toContain(7001)
    expect(stored().knowledge!.map((k) => k.id)).toContain(601)
    store.reviewKnowledge('7001', 'whatever')
    expect(stored().knowledge!.find((k) => k.id === 7001)!.status).toBe('rejected')
    store.withdrawKnowledge(String(mineId))
    expect(stored().knowledge!.map((k) => k.id)).not.toContain(mineId)
  })

  it('each user has a record of their own, under a key with their id', () => {
    store.addTask('of user 7', '')
    expect(stored().tasks.map((t) => t.title)).toEqual(['of user 7'])
    const key8 = signInWorkbenchOwner(8)
    // User 8 starts from a seed of their own and sees nothing of user 7's to-do.
    expect(store.listTasks()).toEqual([])
    store.createApproval('reimburse', '差旅', '', '30')
    expect((getStorageSync(key8) as WorkbenchRecord).profile.userId).toBe(8)
    // Signing in replaces the pinia container but leaves the storage alone, so user 7's record is
    // found again, without the approval of user 8.
    signInWorkbenchOwner(7)
    expect(store.listTasks().map((t) => t.title)).toEqual(['of user 7'])
    expect(store.listApprovals('mine')).toEqual([])
  })

  it('a record stored without an owner is never shown, and nothing is written while nobody is signed in', () => {
    const ownerless = seedWorkbenchRecord()
    ownerless.tasks.push({ id: 2000, title: 'someone else\'s', note: '', status: 'open', progress: 0, urgent: false, project: '' })
    // Stored under the bare key, with no user id in it; user 7's reads must not fall back to it.
    setStorageSync(WORKBENCH_KEY, ownerless)
    expect(store.listTasks()).toEqual([])
    // Id 0 stands for nobody signed in. Reads still answer, with an empty list and a profile of
    // user 0, but a change throws and no record appears under that key.
    signInWorkbenchOwner(0)
    expect(store.listTasks()).toEqual([])
    expect(store.getProfile().userId).toBe(0)
    expect(() => store.addTask('lost', '')).toThrow()
    expect(getStorageSync(workbenchKey(0))).toBeUndefined()
  })
})

describe('helpers', () => {
  // Text that is valid JSON but no list, such as an object, ends as an empty list just like text
  // that does not parse.
  it.each([
    [['a'], ['a']],
    ['["x","y"]', ['x', 'y']],
    ['{"a":1}', []],
    ['not json', []],
    ['', []],
    [null, []],
    [5, []],
  ])('parseJsonArray(%j)', (value, expected) => {
    expect(parseJsonArray(value)).toEqual(expected)
  })

  // authorName wins over author, and without a date the first ten characters of createdAt serve:
  // 2026-09-20T10:00:00Z gives 2026-09-20. A missing status reads as approved, and files that do
  // not parse become an empty list.
  it.each([
    ['server fields', { id: 9, title: 't', category: 'c', content: 'x', authorName: '李娜', author: 'x', createdAt: '2026-09-20T10:00:00Z', images: '["p"]', files: 'bad' },
      { author: '李娜', date: '2026-09-20', status: 'approved', images: ['p'], files: [] }],
    ['local fields', { id: 9, title: 't', category: 'c', content: 'x', author: '我', date: '2026-09-01', status: 'pending', images: ['a'], files: [{ name: 'f', path: 'p' }] },
      { author: '我', date: '2026-09-01', status: 'pending', images: ['a'], files: [{ name: 'f', path: 'p' }] }],
    ['nothing', { id: 9 }, { author: '', date: '', status: 'approved', images: [], files: [] }],
  ])('normalizeKnowledgeItem with %s', (_n, doc, expected) => {
    expect(normalizeKnowledgeItem(doc)).toMatchObject({ id: 9, ...expected })
  })

  // Text follows JavaScript's number syntax, so 1e3 reads as 1000. Negative amounts pass through
  // unchanged; values that are not finite become 0.
  it.each([[Infinity, 0], [Number.NaN, 0], ['1e3', 1000], ['-2', -2], [undefined, 0]])('readAmount(%j) = %d', (v, n) => {
    expect(readAmount(v)).toBe(n)
  })
})
