// workbenchStore: synchronous operations on the signed-in user's workbench record in device
// storage. Every operation reads the whole record (the seed first when none is stored), and every
// change writes it back whole; nothing is cached, so each result is a fresh copy. Each user has a
// record of their own under a key that carries their id: another user signing in on the same
// device never sees it. While nobody is signed in (or the user has not loaded yet) reads give an
// unstored seed and changes throw, so nothing is written without an owner.
import { getActivePinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform'
import {
  myNameOf, readAmount, stepTimeText, todayDate,
  type Approval, type CompanyNotice, type Department, type KnowledgeFile, type KnowledgeItem, type PersonalTask,
  type Project, type ProjectTask, type ScheduleEntry, type WorkbenchProfile, type WorkbenchRecord, type WorkReport,
} from './workbenchRecord'

export * from './workbenchRecord'

/** The start of every user's storage key; a record stored under this key alone has no owner and is never read. */
export const WORKBENCH_KEY = 'workbench_data'

export const workbenchKey = (ownerId: number): string => `${WORKBENCH_KEY}_${ownerId}`

/**
 * The signed-in user as the user store's state holds it, read without creating the store (the
 * launch creates the stores in its own order); reactive, so a screen may watch it load.
 */
export function signedInUser(): { id: number; nickName: string } {
  let user: { id?: unknown; nickName?: unknown } | undefined
  try {
    user = (getActivePinia()?.state.value.userStore as { userInfo?: { id?: unknown; nickName?: unknown } } | undefined)?.userInfo
  } catch {
    user = undefined
  }
  const id = Number(user?.id)
  return { id: Number.isSafeInteger(id) && id > 0 ? id : 0, nickName: typeof user?.nickName === 'string' ? user.nickName : '' }
}

/** The owner of the record the operations work on: the signed-in user's id, 0 for nobody. */
export const workbenchOwner = (): number => signedInUser().id

/** The counter's start; every seed id lies below it. */
export const SEED_SEQ = 1000

const SEED_DEPARTMENTS: ReadonlyArray<[id: number, name: string, members: [name: string, position: string][]]> = [
  [501, '总经办', [['张伟', '总经理']]],
  [502, '研发', [['李娜', '研发总监'], ['王强', '后端工程师'], ['赵敏', '前端工程师']]],
  [503, '财务', [['刘洋', '财务总监'], ['陈静', '会计']]],
  [504, '产品', [['杨帆', '产品总监'], ['黄蕾', '产品经理']]],
  [505, '运营', [['周杰', '运营总监'], ['吴倩', '运营专员']]],
  [506, '基础架构', [['徐磊', '架构师'], ['孙涛', '运维工程师']]],
]

const SEED_KNOWLEDGE: ReadonlyArray<[id: number, title: string, category: string, author: string, date: string, content: string]> = [
  [601, '员工手册', '规章制度', '行政部', '2026-09-01', '欢迎加入公司。本手册涵盖考勤、请假、报销、保密、行为规范等制度，入职请通读并遵守。'],
  [602, '报销与差旅制度', '规章制度', '财务部', '2026-09-05', '报销统一通过 App「审批」线上提交，发票需真实合规；差旅标准按职级执行，超标部分自理。'],
  [603, '产品设计规范', '产品文档', '产品部', '2026-09-10', '统一设计语言、组件库与交互标准；新功能须先输出 PRD 与原型，评审通过后进入排期。'],
  [604, 'Git 协作流程', '技术分享', '研发部', '2026-09-12', 'main 受保护，功能走 feature 分支 + PR + Code Review；提交信息遵循约定式提交规范。'],
]

export function seedWorkbenchRecord(ownerId = 1): WorkbenchRecord {
  return {
    seq: SEED_SEQ,
    profile: { userId: ownerId, nickName: '我', avatar: '', company: '', department: '', position: '', role: 'EMPLOYEE' },
    departments: SEED_DEPARTMENTS.map(([id, name, members]) => ({
      id,
      name,
      leaderName: members[0][0],
      members: members.map(([memberName, position]) => ({ name: memberName, position })),
    })),
    knowledge: SEED_KNOWLEDGE.map(([id, title, category, author, date, content]) => ({
      id, title, category, author, date, status: 'approved', images: [], files: [], content,
    })),
    notices: [],
    tasks: [],
    reports: [],
    approvals: [],
    projects: [],
    schedules: [],
  }
}

const LISTS = ['departments', 'notices', 'tasks', 'reports', 'approvals', 'projects'] as const

function isRecordWithProfile(value: unknown): value is WorkbenchRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const profile = (value as { profile?: unknown }).profile
  return typeof profile === 'object' && profile !== null && !Array.isArray(profile)
}

/** The owner's stored record; the seed is stored first when nothing with a profile is there. */
export function loadWorkbenchRecord(ownerId: number = workbenchOwner()): WorkbenchRecord {
  if (!ownerId) return seedWorkbenchRecord(0)
  let stored: unknown
  try {
    stored = getStorageSync(workbenchKey(ownerId))
  } catch {
    // Unreadable storage: work on a seed without overwriting what may still be there.
    return seedWorkbenchRecord(ownerId)
  }
  if (!isRecordWithProfile(stored)) {
    const seed = seedWorkbenchRecord(ownerId)
    try {
      saveWorkbenchRecord(seed, ownerId)
    } catch {}
    return seed
  }
  // A list broken by hand would stop every screen; read it as empty instead.
  for (const key of LISTS) if (!Array.isArray(stored[key])) (stored as unknown as Record<string, unknown[]>)[key] = []
  if (stored.knowledge !== undefined && !Array.isArray(stored.knowledge)) stored.knowledge = []
  if (stored.schedules !== undefined && !Array.isArray(stored.schedules)) stored.schedules = []
  return stored
}

/**
 * Writes the whole record for its owner; throws when nobody is signed in or storage refuses it,
 * so no caller reports a lost change as done.
 */
export function saveWorkbenchRecord(record: WorkbenchRecord, ownerId: number = workbenchOwner()): void {
  if (!ownerId) throw new Error('workbench: nobody is signed in to own the record')
  setStorageSync(workbenchKey(ownerId), record)
}

/** A new id from the record's counter, advancing it in that record. */
export function nextWorkbenchId(record: WorkbenchRecord): number {
  const seq = Number.isFinite(record.seq) && record.seq >= SEED_SEQ ? Math.floor(record.seq) : SEED_SEQ
  record.seq = seq + 1
  return record.seq
}

/** Ids compare by value: the text of a page query matches the number it spells. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false
  return Number(a) === Number(b) && !Number.isNaN(Number(a))
}

function change(fn: (record: WorkbenchRecord) => void): void {
  const owner = workbenchOwner()
  if (!owner) throw new Error('workbench: nobody is signed in to own the record')
  const record = loadWorkbenchRecord(owner)
  fn(record)
  saveWorkbenchRecord(record, owner)
}

function recomputeProgress(project: Project): void {
  if (project.tasks.length === 0) return
  const done = project.tasks.filter((t) => t.status === 'done').length
  project.progress = Math.round((100 * done) / project.tasks.length)
}

export interface ProjectForm {
  name: string
  dept?: string
  startDate?: string
  endDate?: string
  budget?: string | number
}

export interface ScheduleForm {
  kind?: string
  title?: string
  date?: string
  time?: string
  location?: string
  participants?: string
  note?: string
}

export interface MemberEntry {
  name: string
  position: string
  dept: string
}

export const workbenchStore = {
  getProfile(): WorkbenchProfile {
    return loadWorkbenchRecord().profile
  },

  hasCompany(): boolean {
    return !!loadWorkbenchRecord().profile.role
  },

  listNotices(): CompanyNotice[] {
    const notices = loadWorkbenchRecord().notices
    return [...notices.filter((n) => n.top === true), ...notices.filter((n) => n.top !== true)]
  },

  addNotice(title: string, content: string): void {
    change((r) => {
      const nick = r.profile.nickName
      r.notices.unshift({ id: nextWorkbenchId(r), title, content, author: nick ? nick : '管理员', date: todayDate(), top: false })
    })
  },

  listTasks(): PersonalTask[] {
    return loadWorkbenchRecord().tasks
  },

  addTask(title: string, note: string): void {
    change((r) => {
      r.tasks.unshift({ id: nextWorkbenchId(r), title, note: note ? note : '手动新建', status: 'open', progress: 0, urgent: false, project: '' })
    })
  },

  setTaskStatus(id: number | string, status: string): void {
    change((r) => {
      const task = r.tasks.find((t) => sameId(t.id, id))
      if (!task) return
      task.status = status
      if (status === 'done') task.progress = 100
      else if (task.progress === 0) task.progress = 30
    })
  },

  listReports(type?: string): WorkReport[] {
    const reports = loadWorkbenchRecord().reports
    return type ? reports.filter((x) => x.type === type) : reports
  },

  addReport(type: string, done: string, plan: string, risk: string): void {
    change((r) => {
      r.reports.unshift({ id: nextWorkbenchId(r), type, date: todayDate(), done, plan, risk: risk ? risk : '无' })
    })
  },

  listApprovals(box: string): Approval[] {
    const approvals = loadWorkbenchRecord().approvals
    return box === 'mine' ? approvals.filter((a) => a.mine === true) : approvals.filter((a) => a.mine !== true && a.status === 'pending')
  },

  createApproval(type: string, title: string, content: string, amount: unknown): void {
    change((r) => {
      const me = myNameOf(r.profile)
      r.approvals.unshift({
        id: nextWorkbenchId(r),
        type,
        title,
        content,
        amount: readAmount(amount),
        status: 'pending',
        applicantName: me,
        date: todayDate(),
        mine: true,
        steps: [
          { name: me, role: '申请', status: 'approved', time: stepTimeText() },
          { name: '主管', role: '审批', status: 'current', time: '' },
        ],
      })
    })
  },

  handleApproval(id: number | string, action: string): void {
    change((r) => {
      const approval = r.approvals.find((a) => sameId(a.id, id))
      // A decided approval stays decided.
      if (!approval || approval.status !== 'pending') return
      const steps = Array.isArray(approval.steps) ? approval.steps : (approval.steps = [])
      const current = steps.find((s) => s.status === 'current')
      if (current) {
        current.status = action === 'approve' ? 'approved' : 'rejected'
        current.time = stepTimeText()
      }
      if (action === 'reject') {
        approval.status = 'rejected'
        return
      }
      const next = steps.find((s) => s.status === 'pending')
      if (next) next.status = 'current'
      else approval.status = 'approved'
    })
  },

  listProjects(): Project[] {
    return loadWorkbenchRecord().projects
  },

  getProject(id: number | string): Project | undefined {
    return loadWorkbenchRecord().projects.find((p) => sameId(p.id, id))
  },

  createProject(form: ProjectForm): void {
    change((r) => {
      const me = myNameOf(r.profile)
      r.projects.unshift({
        id: nextWorkbenchId(r),
        name: form.name,
        dept: form.dept ? form.dept : '未分组',
        ownerName: me,
        visibility: 'managed',
        progress: 0,
        startDate: form.startDate ?? '',
        endDate: form.endDate ?? '',
        budget: readAmount(form.budget),
        cost: 0,
        members: [{ name: me, role: 'owner', position: r.profile.position ? r.profile.position : '负责人' }],
        tasks: [],
      })
    })
  },

  addProjectMember(projectId: number | string, name: string): void {
    change((r) => {
      const project = r.projects.find((p) => sameId(p.id, projectId))
      if (!project || project.members.some((m) => m.name === name)) return
      project.members.push({ name, role: 'member', position: '成员' })
    })
  },

  addProjectTask(projectId: number | string, title: string): void {
    change((r) => {
      const project = r.projects.find((p) => sameId(p.id, projectId))
      if (!project) return
      const task: ProjectTask = { id: nextWorkbenchId(r), title, status: 'open' }
      project.tasks.push(task)
      recomputeProgress(project)
    })
  },

  toggleProjectTask(projectId: number | string, taskId: number | string): void {
    change((r) => {
      const project = r.projects.find((p) => sameId(p.id, projectId))
      const task = project?.tasks.find((t) => sameId(t.id, taskId))
      if (!project || !task) return
      task.status = task.status === 'done' ? 'open' : 'done'
      recomputeProgress(project)
    })
  },

  listAllMembers(): MemberEntry[] {
    return loadWorkbenchRecord().departments.flatMap((d: Department) =>
      (d.members ?? []).map((m) => ({ name: m.name, position: m.position, dept: d.name })),
    )
  },

  listSchedules(): ScheduleEntry[] {
    const key = (e: ScheduleEntry) => `${e.date ?? ''}${e.time ?? ''}`
    // Array sort is stable: entries with the same key keep the order they were added in.
    return [...(loadWorkbenchRecord().schedules ?? [])].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
  },

  todaySchedules(): ScheduleEntry[] {
    const today = todayDate()
    return workbenchStore.listSchedules().filter((e) => e.date === today)
  },

  addSchedule(form: ScheduleForm): void {
    change((r) => {
      const entry: ScheduleEntry = {
        id: nextWorkbenchId(r),
        kind: form.kind ? form.kind : 'event',
        title: form.title ?? '',
        date: form.date ? form.date : todayDate(),
        time: form.time ?? '',
        location: form.location ?? '',
        participants: form.participants ?? '',
        note: form.note ?? '',
      }
      ;(r.schedules ??= []).push(entry)
    })
  },

  removeSchedule(id: number | string): void {
    change((r) => {
      if (r.schedules) r.schedules = r.schedules.filter((e) => !sameId(e.id, id))
    })
  },

  listKnowledge(box: string, category?: string): KnowledgeItem[] {
    const record = loadWorkbenchRecord()
    const date = (k: KnowledgeItem) => (typeof k.date === 'string' ? k.date : '')
    const docs = [...(record.knowledge ?? [])].sort((a, b) => (date(a) > date(b) ? -1 : date(a) < date(b) ? 1 : 0))
    if (box === 'mine') {
      const me = myNameOf(record.profile)
      return docs.filter((k) => k.author === me)
    }
    if (box === 'review') return docs.filter((k) => k.status === 'pending')
    const all = !category || category === '全部'
    return docs.filter((k) => k.status === 'approved' && (all || k.category === category))
  },

  addKnowledge(title: string, category: string, content: string, images?: string[], files?: KnowledgeFile[]): void {
    change((r) => {
      const doc: KnowledgeItem = {
        id: nextWorkbenchId(r),
        title,
        category: category ? category : '其他',
        author: myNameOf(r.profile),
        date: todayDate(),
        status: 'pending',
        images: images ? [...images] : [],
        files: files ? files.map((f) => ({ name: f.name, path: f.path })) : [],
        content,
      }
      ;(r.knowledge ??= []).unshift(doc)
    })
  },

  reviewKnowledge(id: number | string, action: string): void {
    change((r) => {
      const doc = r.knowledge?.find((k) => sameId(k.id, id))
      if (doc) doc.status = action === 'approve' ? 'approved' : 'rejected'
    })
  },

  withdrawKnowledge(id: number | string): void {
    change((r) => {
      if (!r.knowledge) return
      const me = myNameOf(r.profile)
      r.knowledge = r.knowledge.filter((k) => !(sameId(k.id, id) && k.author === me && k.status === 'pending'))
    })
  },
}

export type WorkbenchStore = typeof workbenchStore
