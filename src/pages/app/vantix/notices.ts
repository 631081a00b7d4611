// The notices screen's rules: who may publish, which notice is expanded, and the publish action.
import type { CompanyNotice, workbenchStore } from '@/store/workbenchStore'
import { checkedSubmit, type ScreenFeedback } from './subScreen'
import { shownText, type ListCard, type ListCardParts } from './listCard'

export const canPublishRole = (role: unknown): boolean => role === 'ADMIN' || role === 'LEAD'

/** A tap on the expanded notice collapses it; a tap on another expands that one alone. Ids are never 0. */
export const toggledOpenId = (openId: number, id: number): number => (openId === id ? 0 : id)

export interface NoticeForm {
  title: string
  content: string
}

/** True when the notice was stored; the screen then closes the sheet, clears the form and reloads. */
export function publishNotice(form: NoticeForm, store: Pick<typeof workbenchStore, 'addNotice'>, ui: ScreenFeedback): boolean {
  return checkedSubmit(ui, { needsOrg: true, required: form.title, missingToast: '请填标题' }, () => {
    store.addNotice(form.title, form.content)
    return '已发布'
  })
}

export const NOTICE_CARD_PARTS: ListCardParts = { head: 'notices__head', title: 'notices__title', pill: 'notices__top', meta: 'notices__meta' }

/** A notice's card: a pinned one carries its pill; the meta line names the author and the day. */
export function noticeCard(n: CompanyNotice): ListCard {
  return {
    title: n.title,
    pill: n.top ? '置顶' : undefined,
    pillClass: 'vx-pill--red',
    meta: `${shownText(n.author)} · ${shownText(n.date)}`,
  }
}
