// Native overlay views that draw a list of items (filled rectangles, pictures, text) at fixed
// positions and stand above every screen, as a phone runtime's native views do. Here they are
// plain DOM on document.body: .orv-native-view[data-id], each item a child element.

/** Lengths of a view as CSS text ("10%", "240px"). */
export interface NativeViewStyles {
  top: string
  left: string
  width: string
  height: string
  backgroundColor?: string
}

/** Positions of an item in px from the view's top left corner. */
export interface NativeItemBox {
  top: number
  left: number
  width: number
  height: number
}

export interface NativeTextStyles {
  size?: number
  color?: string
  weight?: 'normal' | 'bold'
  align?: 'left' | 'center' | 'right'
}

export type NativeViewItem =
  | { tag: 'rect'; position: NativeItemBox; color: string; radius?: number }
  | { tag: 'img'; position: NativeItemBox; src: string }
  | { tag: 'font'; position: NativeItemBox; text: string; textStyles?: NativeTextStyles }

/** A tap, in px from the view's top left corner. */
export interface NativeViewTap {
  clientX: number
  clientY: number
}

export interface NativeView {
  readonly id: string
  /** Replaces what the view shows. */
  draw(items: NativeViewItem[]): void
  /** Taps on the view; a view without a listener still keeps taps from the screens below. */
  onTap(listener: (tap: NativeViewTap) => void): void
  show(): void
  hide(): void
  close(): void
}

const px = (n: number) => `${n}px`

function itemNode(item: NativeViewItem): HTMLElement {
  const node = document.createElement(item.tag === 'img' ? 'img' : 'div')
  node.className = `orv-native-view__${item.tag}`
  Object.assign(node.style, {
    position: 'absolute',
    top: px(item.position.top),
    left: px(item.position.left),
    width: px(item.position.width),
    height: px(item.position.height),
    boxSizing: 'border-box',
  })
  if (item.tag === 'rect') {
    node.style.background = item.color
    node.style.borderRadius = px(item.radius ?? 0)
  } else if (item.tag === 'img') {
    const img = node as HTMLImageElement
    img.src = item.src
    img.alt = ''
    img.draggable = false
    img.style.objectFit = 'contain'
  } else {
    const s = item.textStyles ?? {}
    node.textContent = item.text
    Object.assign(node.style, {
      color: s.color ?? '#000',
      fontSize: px(s.size ?? 16),
      fontWeight: s.weight === 'bold' ? '700' : '400',
      textAlign: s.align ?? 'left',
      lineHeight: px(item.position.height),
      whiteSpace: 'pre',
      overflow: 'hidden',
    })
  }
  // Taps belong to the view, which reports them by position, not to its items.
  node.style.pointerEvents = 'none'
  return node
}

/** Creates a hidden view; throws when there is no document to draw in. */
export function createNativeView(id: string, styles: NativeViewStyles): NativeView {
  if (typeof document === 'undefined' || !document.body) throw new Error('nativeView: no document')
  const root = document.createElement('div')
  root.className = 'orv-native-view'
  root.dataset.id = id
  Object.assign(root.style, {
    position: 'fixed',
    top: styles.top,
    left: styles.left,
    width: styles.width,
    height: styles.height,
    background: styles.backgroundColor ?? 'transparent',
    zIndex: '3300',
    display: 'none',
  })
  const listeners: Array<(tap: NativeViewTap) => void> = []
  root.addEventListener('click', (e) => {
    e.stopPropagation()
    const box = root.getBoundingClientRect()
    const tap = { clientX: e.clientX - box.left, clientY: e.clientY - box.top }
    for (const fn of [...listeners]) fn(tap)
  })
  document.body.appendChild(root)
  return {
    id,
    draw(items) {
      root.replaceChildren(...items.map(itemNode))
    },
    onTap(listener) {
      listeners.push(listener)
    },
    show() {
      root.style.display = 'block'
    },
    hide() {
      root.style.display = 'none'
    },
    close() {
      root.remove()
    },
  }
}
