// The projects tab and project detail rules: the three groups by the user's relation to a
// project, the form and its department chips, and the detail's figures, candidates and actions.
import type { MemberEntry, Project, workbenchStore } from '@/store/workbenchStore'
import { checkedSubmit, pillClass, type ScreenFeedback, type Tone } from './subScreen'
import { shownText, type ListCard, type ListCardParts } from './listCard'
import type { FormSheet } from './formSheet'

export const DEPT_OPTIONS: readonly string[] = ['总经办', '研发', '财务', '产品', '运营', '基础架构']

export interface ProjectGroup {
  key: 'm' | 'j' | 'b'
  heading: string
  list: Project[]
  pill: string
  pillTone: Tone
  barTone: 'blue' | 'green' | 'yellow'
}

const GROUPS: ReadonlyArray<Omit<ProjectGroup, 'list'> & { visibility: string }> = [
  { key: 'm', visibility: 'managed', heading: '我管理的项目', pill: '管理中', pillTone: 'blue', barTone: 'blue' },
  { key: 'j', visibility: 'joined', heading: '我参与的项目', pill: '参与中', pillTone: 'green', barTone: 'green' },
  { key: 'b', visibility: 'browsable', heading: '可浏览的项目', pill: '可浏览', pillTone: 'grey', barTone: 'yellow' },
]

/** Always the three groups in this order, each keeping the order of the list. */
export function groupProjects(projects: readonly Project[]): ProjectGroup[] {
  return GROUPS.map(({ visibility, ...g }) => ({ ...g, list: projects.filter((p) => p.visibility === visibility) }))
}

export function summaryText(groups: readonly ProjectGroup[]): string {
  const count = (key: ProjectGroup['key']) => groups.find((g) => g.key === key)?.list.length ?? 0
  return `${count('m')} 个管理 · ${count('j')} 个参与`
}

/** A progress value as a bar width, kept within the bar. */
export function barWidth(progress: unknown): string {
  const n = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0
  return `${Math.min(100, Math.max(0, n))}%`
}

export interface ProjectFormState {
  name: string
  dept: string
  startDate: string
  endDate: string
  budget: string
}

export const emptyProjectForm = (): ProjectFormState => ({ name: '', dept: '', startDate: '', endDate: '', budget: '' })

/** A tap on the selected chip clears the choice; any other chip becomes the one choice. */
export const toggledDept = (current: string, chip: string): string => (current === chip ? '' : chip)

type Store = Pick<typeof workbenchStore, 'createProject' | 'addProjectMember' | 'addProjectTask'>

/** True when the project was stored; the screen then closes the sheet, resets the form and reloads. */
export function submitProject(form: ProjectFormState, store: Store, ui: ScreenFeedback): boolean {
  return checkedSubmit(ui, { needsOrg: true, required: form.name, missingToast: '请填项目名' }, () => {
    store.createProject({ ...form })
    return '已创建项目'
  })
}

/** The detail's id: 0 without one; a text that is no number matches no project. */
export function projectIdFromQuery(query: Readonly<Record<string, string | undefined>> | undefined): number {
  const raw = query?.id
  return raw === undefined || raw === '' ? 0 : Number(raw)
}

export function candidatesFor(project: Project | null | undefined, all: readonly MemberEntry[]): MemberEntry[] {
  if (!project) return []
  const taken = new Set(project.members.map((m) => m.name))
  return all.filter((m) => !taken.has(m.name))
}

export const doneCount = (project: Project | null | undefined): number =>
  project ? project.tasks.filter((t) => t.status === 'done').length : 0

export const avatarChar = (name: string | null | undefined): string => (name ? Array.from(name)[0] : '?')

export const budgetText = (budget: unknown): string => `¥${typeof budget === 'number' && budget ? budget : 0}`

export const dateRangeText = (p: Pick<Project, 'startDate' | 'endDate'>): string =>
  `${p.startDate || '未设置'} ~ ${p.endDate || '未设置'}`

export function addMemberTo(projectId: number, candidate: MemberEntry, store: Store, ui: ScreenFeedback): boolean {
  if (!ui.guardOrg()) return false
  store.addProjectMember(projectId, candidate.name)
  ui.showVantixToast('已加入')
  return true
}

export function submitProjectTask(projectId: number, title: string, store: Store, ui: ScreenFeedback): boolean {
  return checkedSubmit(ui, { needsOrg: true, required: title, missingToast: '请填任务标题' }, () => {
    store.addProjectTask(projectId, title)
    return '已创建任务'
  })
}

export const PROJECT_SHEET: FormSheet<ProjectFormState> = {
  maskClass: 'projects__create-mask', sheetClass: 'projects__create', icon: 'folder', badge: true,
  title: '新建项目', hint: '项目将由你管理，可拉成员、派任务', submitText: '创建项目', submitClass: 'projects__submit',
  fields: [
    { kind: 'text', key: 'name', label: '项目名称', inputClass: 'projects__name-input', placeholder: '例如：客户增长改版' },
    { kind: 'chips', key: 'dept', label: '归属部门', mark: '选填', options: DEPT_OPTIONS, chipClass: 'projects__dept', pick: toggledDept },
    {
      kind: 'pickers',
      halves: [
        { key: 'startDate', label: '开始', fieldClass: 'projects__start', mode: 'date' },
        { key: 'endDate', label: '结束', fieldClass: 'projects__end', mode: 'date' },
      ],
    },
    { kind: 'text', key: 'budget', label: '预算（元）', mark: '选填', inputClass: 'projects__budget-input', placeholder: '0', inputmode: 'decimal' },
  ],
}

export const PROJECT_CARD_PARTS: ListCardParts = { head: 'projects__card-head', title: 'projects__name', pill: 'projects__pill', meta: 'projects__meta' }

/** A project's card: the pill of its group, its department, size and owner. */
export function projectCard(p: Project, g: Pick<ProjectGroup, 'pill' | 'pillTone'>): ListCard {
  return {
    title: p.name,
    pill: g.pill,
    pillClass: pillClass(g.pillTone),
    meta: `${shownText(p.dept)} · ${p.members.length} 人 · 负责人 ${shownText(p.ownerName)}`,
  }
}
