// The update dialogs' own dialog: a dimmed mask and a card drawn as two native overlay views, so
// that it stands above every screen. The card is laid out by fixed measures; taps are told apart
// by where they land on it.
import { createNativeView, getSystemInfoSync, type NativeView, type NativeViewItem } from '@/platform'
import { $i18n } from '@/locale'
import type { ChangeLog } from '@/protocol/version'

export type Align = 'left' | 'center' | 'right'

export interface NativeDialogOptions {
  title?: string
  content?: ChangeLog
  icon?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirmBgColor?: string
  titleAlign?: Align
  descriAlign?: Align
  success?: () => unknown
  cancel?: () => unknown
}

export type ResolvedDialogOptions = Required<Omit<NativeDialogOptions, 'title' | 'content' | 'icon' | 'success' | 'cancel'>> &
  Pick<NativeDialogOptions, 'title' | 'content' | 'icon' | 'success' | 'cancel'>

export const DIALOG_MEASURES = {
  viewPadding: 20,
  iconSize: 80,
  titleHeight: 30,
  textSpace: 10,
  lineHeight: 22,
  fontSize: 14,
  buttonHeight: 40,
} as const

const M = DIALOG_MEASURES

/** The options of one opening with their defaults; an empty button text is the default one. */
export function resolveDialogOptions(o: NativeDialogOptions): ResolvedDialogOptions {
  return {
    ...o,
    confirmText: o.confirmText || $i18n.t('common.confirm'),
    cancelText: o.cancelText || $i18n.t('common.cancel'),
    showCancel: o.showCancel ?? true,
    confirmBgColor: o.confirmBgColor ?? '#3e45d7',
    titleAlign: o.titleAlign ?? 'left',
    descriAlign: o.descriAlign ?? 'left',
  }
}

/**
 * The lines of a body text: at most max(1, floor(viewWidth / 14)) characters each, "\n" ends a
 * line, and empty lines are dropped; an empty text is one empty line.
 */
export function wrapText(text: string, viewWidth: number): string[] {
  const limit = Math.max(1, Math.floor(viewWidth / M.fontSize))
  const lines: string[] = []
  let line = ''
  let count = 0
  const end = () => {
    if (count > 0) lines.push(line)
    line = ''
    count = 0
  }
  for (const ch of Array.from(text)) {
    if (ch === '\n') {
      end()
      continue
    }
    line += ch
    count += 1
    if (count >= limit) end()
  }
  end()
  return lines.length ? lines : ['']
}

const isBreak = (entry: unknown) => typeof entry === 'object' && entry !== null && (entry as { type?: unknown }).type === 'break'

export interface ButtonSpan {
  left: number
  width: number
}

export interface DialogLayout {
  popupWidth: number
  viewWidth: number
  popupHeight: number
  /** The card view's top on the screen. */
  top: number
  items: NativeViewItem[]
  cancel?: ButtonSpan
  confirm: ButtonSpan
}

/** Where everything of the card goes, for a screen of that size. */
export function layoutDialog(o: ResolvedDialogOptions, screenWidth: number, screenHeight: number): DialogLayout {
  const popupWidth = 0.8 * screenWidth
  const viewWidth = popupWidth - 2 * M.viewPadding
  let descrTop = M.viewPadding + M.iconSize + M.titleHeight
  const items: NativeViewItem[] = []
  if (o.icon) {
    items.push({ tag: 'img', src: o.icon, position: { top: 0, left: (popupWidth - M.iconSize) / 2, width: M.iconSize, height: M.iconSize } })
  }
  if (o.title) {
    items.push({
      tag: 'font',
      text: o.title,
      position: { top: descrTop - M.titleHeight - M.textSpace, left: M.viewPadding, width: viewWidth, height: M.titleHeight },
      textStyles: { size: 18, weight: 'bold', color: '#333', align: o.titleAlign },
    })
  } else {
    descrTop -= M.titleHeight
  }
  const body: unknown[] = Array.isArray(o.content) ? o.content : [o.content]
  body.forEach((entry, i) => {
    if (isBreak(entry)) {
      descrTop += M.textSpace
      return
    }
    if (i !== 0) descrTop += M.textSpace
    const text = typeof entry === 'string' ? entry : typeof entry === 'number' ? String(entry) : ''
    for (const line of wrapText(text, viewWidth)) {
      items.push({
        tag: 'font',
        text: line,
        position: { top: descrTop, left: M.viewPadding, width: viewWidth, height: M.lineHeight },
        textStyles: { size: M.fontSize, color: '#666', align: o.descriAlign },
      })
      descrTop += M.lineHeight
    }
  })
  const popupHeight = Math.max(3 * M.viewPadding + M.iconSize + 100, descrTop + M.buttonHeight + 2 * M.viewPadding)
  const buttonTop = popupHeight - M.viewPadding - M.buttonHeight
  const button = (span: ButtonSpan, text: string, color: string, textColor: string): NativeViewItem[] => [
    { tag: 'rect', color, radius: 6, position: { top: buttonTop, left: span.left, width: span.width, height: M.buttonHeight } },
    {
      tag: 'font',
      text,
      position: { top: buttonTop, left: span.left, width: span.width, height: M.buttonHeight },
      textStyles: { size: 14, color: textColor, align: 'center' },
    },
  ]
  let cancel: ButtonSpan | undefined
  let confirm: ButtonSpan
  if (o.showCancel) {
    const width = (viewWidth - M.viewPadding) / 2
    cancel = { left: M.viewPadding, width }
    confirm = { left: width + 2 * M.viewPadding, width }
  } else {
    confirm = { left: M.viewPadding, width: viewWidth }
  }
  // The white card starts half a picture below the view's top, so the picture stands half above it.
  const card: NativeViewItem = {
    tag: 'rect',
    color: '#ffffff',
    radius: 8,
    position: { top: M.iconSize / 2, left: 0, width: popupWidth, height: popupHeight - M.iconSize / 2 },
  }
  return {
    popupWidth,
    viewWidth,
    popupHeight,
    top: (screenHeight - popupHeight) / 2,
    items: [
      card,
      ...items,
      ...(cancel ? button(cancel, o.cancelText, '#f2f3f5', '#888888') : []),
      ...button(confirm, o.confirmText, o.confirmBgColor, '#ffffff'),
    ],
    cancel,
    confirm,
  }
}

/**
 * What a tap on the card does: null outside the button row; in the row "cancel" or "success" on
 * a button, else "close" (the dialog closes without an action).
 */
export function tapTarget(layout: DialogLayout, x: number, y: number): 'success' | 'cancel' | 'close' | null {
  const { popupHeight, popupWidth, cancel, confirm } = layout
  if (!(y > popupHeight - 60 && y < popupHeight - 20)) return null
  const within = (from: number, to: number) => x >= from && x <= to
  if (cancel) {
    if (within(M.viewPadding, M.viewPadding + cancel.width)) return 'cancel'
    if (within(confirm.left, confirm.left + confirm.width)) return 'success'
    return 'close'
  }
  return within(M.viewPadding, popupWidth - M.viewPadding) ? 'success' : 'close'
}

export interface NativeDialog {
  open(options: NativeDialogOptions): void
  hide(): void
}

export function createNativeDialog(name = 'native-dialog'): NativeDialog {
  let views: { mask: NativeView; card: NativeView } | null = null

  function hideViews(v: { mask: NativeView; card: NativeView } | null) {
    v?.mask.hide()
    v?.card.hide()
  }

  return {
    open(options) {
      const o = resolveDialogOptions(options)
      const info = getSystemInfoSync()
      const layout = layoutDialog(o, info.windowWidth, info.windowHeight)
      if (views) {
        views.mask.close()
        views.card.close()
      }
      const mask = createNativeView(`${name}-mask`, { top: '0px', left: '0px', width: '100%', height: '100%', backgroundColor: 'rgba(0,0,0,0.5)' })
      const card = createNativeView(`${name}-card`, { top: `${layout.top}px`, left: '10%', width: '80%', height: `${layout.popupHeight}px` })
      card.draw(layout.items)
      const mine = { mask, card }
      card.onTap(({ clientX, clientY }) => {
        const target = tapTarget(layout, clientX, clientY)
        if (!target) return
        // The action may open this dialog anew; only this opening's views close.
        try {
          if (target === 'success') o.success?.()
          else if (target === 'cancel') o.cancel?.()
        } finally {
          hideViews(mine)
        }
      })
      views = mine
      mask.show()
      card.show()
    },
    hide() {
      hideViews(views)
    },
  }
}
