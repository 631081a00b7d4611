// The one local record of the enterprise workbench: its types, the label tables the workbench
// screens show for its values, and the small pure helpers around them.

export type WorkbenchRole = 'EMPLOYEE' | 'LEAD' | 'ADMIN' | ''

export interface WorkbenchProfile {
  userId: number
  /** The name written as author, applicant and project owner; "我" when empty. */
  nickName: string
  avatar: string
  /** Empty: no company name (screens show "Orvane企业版"). */
  company: string
  department: string
  position: string
  /** Empty: the user belongs to no organisation. */
  role: WorkbenchRole | string
}

export interface DepartmentMember {
  /** Unique across the organisation: project screens match members by name. */
  name: string
  position: string
}

export interface Department {
  id: number
  name: string
  leaderName: string
  members: DepartmentMember[]
}

export type KnowledgeStatus = 'pending' | 'approved' | 'rejected'

export interface KnowledgeFile {
  name: string
  path: string
}

export interface KnowledgeItem {
  id: number
  title: string
  category: string
  author: string
  /** YYYY-MM-DD */
  date: string
  status: KnowledgeStatus | string
  images: string[]
  files: KnowledgeFile[]
  content: string
}

export interface CompanyNotice {
  id: number
  title: string
  content: string
  author: string
  date: string
  top: boolean
}

export type TaskStatus = 'open' | 'done'

export interface PersonalTask {
  id: number
  title: string
  note: string
  status: TaskStatus | string
  /** Whole number 0 to 100. */
  progress: number
  urgent: boolean
  project: string
}

export type ReportType = 'daily' | 'weekly' | 'monthly'

export interface WorkReport {
  id: number
  type: ReportType | string
  /** The day it was submitted. */
  date: string
  done: string
  plan: string
  risk: string
}

export type ApprovalType = 'leave' | 'purchase' | 'reimburse'
export type ApprovalStatus = 'pending' | 'approved' | 'rejected'
export type StepStatus = 'approved' | 'rejected' | 'current' | 'pending'

export interface ApprovalStep {
  name: string
  /** "申请" for the applicant, "审批" for an approver. */
  role: string
  status: StepStatus | string
  /** MM-DD HH:mm of the decision; empty while undecided. */
  time: string
}

export interface Approval {
  id: number
  type: ApprovalType | string
  title: string
  content: string
  amount: number
  status: ApprovalStatus | string
  applicantName: string
  date: string
  /** Submitted by this user on this device. */
  mine: boolean
  steps: ApprovalStep[]
}

export type ProjectVisibility = 'managed' | 'joined' | 'browsable'
export type ProjectMemberRole = 'owner' | 'manager' | 'member' | 'viewer'

export interface ProjectMember {
  name: string
  role: ProjectMemberRole | string
  position: string
}

export interface ProjectTask {
  id: number
  title: string
  status: TaskStatus | string
}

export interface Project {
  id: number
  name: string
  dept: string
  ownerName: string
  visibility: ProjectVisibility | string
  progress: number
  startDate: string
  endDate: string
  budget: number
  cost: number
  members: ProjectMember[]
  tasks: ProjectTask[]
}

export type ScheduleKind = 'event' | 'meeting'

export interface ScheduleEntry {
  id: number
  kind: ScheduleKind | string
  title: string
  date: string
  /** HH:mm, or empty for the whole day. */
  time: string
  location: string
  participants: string
  note: string
}

export interface WorkbenchRecord {
  seq: number
  profile: WorkbenchProfile
  departments: Department[]
  /** May be absent in a stored record; reads as empty. */
  knowledge?: KnowledgeItem[]
  notices: CompanyNotice[]
  tasks: PersonalTask[]
  reports: WorkReport[]
  approvals: Approval[]
  projects: Project[]
  /** May be absent in a stored record; reads as empty. */
  schedules?: ScheduleEntry[]
}

/** The header label of a workbench screen. */
export const DEFAULT_COMPANY = 'Orvane企业版'

export function companyLabel(profile: Pick<WorkbenchProfile, 'company'> | null | undefined): string {
  return profile?.company ? profile.company : DEFAULT_COMPANY
}

/** My name as the workbench writes it. */
export function myNameOf(profile: Pick<WorkbenchProfile, 'nickName'> | null | undefined): string {
  return profile?.nickName ? profile.nickName : '我'
}

export const ROLE_LABELS: Readonly<Record<string, string>> = { EMPLOYEE: '员工', LEAD: '项目负责人', ADMIN: '管理员' }
export const APPROVAL_TYPE_LABELS: Readonly<Record<string, string>> = { leave: '请假', purchase: '采购', reimburse: '报销' }
export const APPROVAL_STATUS_LABELS: Readonly<Record<string, string>> = { pending: '审批中', approved: '已通过', rejected: '已驳回' }
export const STEP_STATUS_LABELS: Readonly<Record<string, string>> = { approved: '已通过', rejected: '已驳回', current: '审批中', pending: '待处理' }
export const REPORT_TYPE_LABELS: Readonly<Record<string, string>> = { daily: '日报', weekly: '周报', monthly: '月报' }
export const VISIBILITY_LABELS: Readonly<Record<string, string>> = { managed: '管理中', joined: '参与中', browsable: '可浏览' }
export const VISIBILITY_GROUPS: Readonly<Record<string, string>> = { managed: '我管理的项目', joined: '我参与的项目', browsable: '可浏览的项目' }
export const MEMBER_ROLE_LABELS: Readonly<Record<string, string>> = { owner: '负责人', manager: '管理', member: '成员', viewer: '只读' }
export const KNOWLEDGE_STATUS_LABELS: Readonly<Record<string, string>> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }
export const KNOWLEDGE_CATEGORIES: readonly string[] = Object.freeze(['规章制度', '产品文档', '技术分享', '培训资料'])

function own(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

export const roleLabel = (role: unknown): string => own(ROLE_LABELS, role) ?? '员工'
export const approvalTypeLabel = (type: unknown): string => own(APPROVAL_TYPE_LABELS, type) ?? '审批'
export const approvalStatusLabel = (status: unknown): string => own(APPROVAL_STATUS_LABELS, status) ?? String(status ?? '')
export const stepStatusLabel = (status: unknown): string => own(STEP_STATUS_LABELS, status) ?? '待处理'
export const reportTypeLabel = (type: unknown): string => own(REPORT_TYPE_LABELS, type) ?? '报告'
export const memberRoleLabel = (role: unknown): string => own(MEMBER_ROLE_LABELS, role) ?? String(role ?? '')
export const knowledgeStatusLabel = (status: unknown): string => own(KNOWLEDGE_STATUS_LABELS, status) ?? String(status ?? '')
export const scheduleKindLabel = (kind: unknown): string => (kind === 'meeting' ? '会议' : '日程')

/** The pill of a personal to-do. */
export function taskPillLabel(task: Pick<PersonalTask, 'status' | 'urgent'>): string {
  if (task.status === 'done') return '已完成'
  return task.urgent ? '紧急' : '进行中'
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Today's local date as YYYY-MM-DD. */
export function todayDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
}

/** The local time as MM-DD HH:mm, the time of an approval step's decision. */
export function stepTimeText(now: Date = new Date()): string {
  return `${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`
}

/** An amount or budget as typed: 0 when empty or not a number. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : 0
}

/** A list unchanged; a non-empty text parsed as JSON when that gives a list; else an empty list. */
export function parseJsonArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** A knowledge document from the server or the local record, in the one form the screen shows. */
export function normalizeKnowledgeItem(doc: Record<string, unknown>): KnowledgeItem {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
  const createdAt = text(doc.createdAt)
  return {
    id: doc.id as number,
    title: doc.title as string,
    category: doc.category as string,
    content: doc.content as string,
    author: text(doc.authorName) ?? text(doc.author) ?? '',
    date: text(doc.date) ?? (createdAt ? createdAt.slice(0, 10) : ''),
    status: text(doc.status) ?? 'approved',
    images: parseJsonArray(doc.images) as string[],
    files: parseJsonArray(doc.files) as KnowledgeFile[],
  }
}
