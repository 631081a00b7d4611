// The chat screen's list edges: asking for the older or newer page when the reader scrolls to the
// top or bottom of the message list, and keeping the reader's place while a page comes in.
//
// Paging keeps the reader's place by a row, not by a height: the store may drop rows at the far
// end while it adds a page at this one, so the first row in view is found before the load and
// put back at the same distance from the list's top after it. An edge reached while paging is
// locked is remembered and asked for again when the lock ends, so scrolling never stalls.

const UPPER_THRESHOLD = 10
const LOWER_THRESHOLD = 50

/** The selector of a message row; a row's id is `m-<localId>`. */
const ROW = '.chat-box__row'

export interface EdgeSide {
  /** Loads the page beyond this edge. */
  load: () => Promise<void>
  /** The store holds more beyond this edge. */
  more: () => boolean
}

export interface ListEdgesDeps {
  list: () => HTMLElement | null
  /** Scroll events are not to page now (the screen is placing the list itself). */
  locked: () => boolean
  nextTick: () => Promise<unknown>
  upper: EdgeSide
  lower: EdgeSide
}

interface RowAnchor {
  id: string
  offset: number
}

/**
 * The first message row reaching into the view, and how far its top stands from the list's top.
 * Time dividers are placed afresh with every page (their ids are negative), so none is an anchor.
 */
function anchorRow(el: HTMLElement): RowAnchor | null {
  const top = el.getBoundingClientRect().top
  for (const row of el.querySelectorAll<HTMLElement>(ROW)) {
    if (row.id.startsWith('m--')) continue
    const r = row.getBoundingClientRect()
    if (r.bottom > top) return { id: row.id, offset: r.top - top }
  }
  return null
}

function restoreAnchor(el: HTMLElement, anchor: RowAnchor) {
  const row = el.querySelector<HTMLElement>(`[id="${CSS.escape(anchor.id)}"]`)
  if (!row) return
  el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.offset
}

const nearTop = (el: HTMLElement) => el.scrollTop <= UPPER_THRESHOLD
const nearBottom = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight <= LOWER_THRESHOLD

interface Edge extends EdgeSide {
  reached: (el: HTMLElement) => boolean
  want: () => void
}

export function createListEdges(deps: ListEdgesDeps) {
  let atTop = false
  let atBottom = false
  let paging = false
  let topWanted = false
  let bottomWanted = false

  async function page({ load, reached, more, want }: Edge) {
    const el = deps.list()
    if (!el) return
    if (paging || deps.locked()) {
      if (more()) want()
      return
    }
    paging = true
    const anchor = anchorRow(el)
    try {
      await load()
      await deps.nextTick()
      if (anchor) restoreAnchor(el, anchor)
    } finally {
      paging = false
    }
    // The page did not move the edge out of view: the next one is asked for once the lock ends.
    if (reached(el) && more()) want()
  }

  const onReachTop = () => page({ ...deps.upper, reached: nearTop, want: () => { topWanted = true } })
  const onReachBottom = () => page({ ...deps.lower, reached: nearBottom, want: () => { bottomWanted = true } })

  function onScroll() {
    const el = deps.list()
    if (!el) return
    const top = nearTop(el)
    const bottom = nearBottom(el)
    if (!top) topWanted = false
    if (!bottom) bottomWanted = false
    if (top && !atTop) void onReachTop()
    if (bottom && !atBottom) void onReachBottom()
    atTop = top
    atBottom = bottom
  }

  /** The lock ended: an edge reached meanwhile, and still in view, is asked for now. */
  function onUnlock() {
    const el = deps.list()
    if (!el) return
    if (topWanted && nearTop(el)) {
      topWanted = false
      void onReachTop()
    } else if (bottomWanted && nearBottom(el)) {
      bottomWanted = false
      void onReachBottom()
    }
  }

  return { onScroll, onUnlock }
}
