// The editor's content as plain data: text and emoji pictures, read back as message text.
import { $emo } from '@/utils/emoji'

/** One operation of a delta: text, or an embed such as {image: address}, with its attributes. */
export interface DeltaOp {
  insert?: string | Record<string, unknown>
  delete?: number
  retain?: number | Record<string, unknown>
  attributes?: Record<string, unknown>
}

export interface EditorDelta {
  ops: DeltaOp[]
}

/** What the editor holds when it is empty, as HTML. */
export const EMPTY_HTML = '<p><br></p>'

/** The class an emoji picture carries inside the editor. */
export const EMOJI_CLASS = 'emoji-small'

export interface EmojiPicture {
  src: string
  alt: string
  className: string
}

export function isEmptyHtml(html: string): boolean {
  return html === EMPTY_HTML
}

function imageOf(op: DeltaOp): unknown {
  return op.insert !== null && typeof op.insert === 'object' ? op.insert.image : undefined
}

/** The message text of a delta: each emoji picture as its word in square brackets, trimmed. */
export function parseDeltaText(delta: EditorDelta | null | undefined): string {
  const ops = Array.isArray(delta?.ops) ? delta.ops : []
  let text = ''
  for (const op of ops) {
    if (typeof op.insert === 'string') text += op.insert
    else if (imageOf(op) !== undefined) {
      const alt = op.attributes?.alt
      // A picture without alt text carries no word.
      if (typeof alt === 'string' && alt !== '') text += $emo.formatEmoji(alt)
    }
  }
  return text.trim()
}

/** The picture of an emoji word as the editor inserts it; the alt text is the bare word. */
export function emojiPicture(word: string): EmojiPicture {
  return { src: $emo.textToPath(word), alt: word, className: EMOJI_CLASS }
}

/**
 * Pasted content as the editor may take it: text without formatting, and emoji pictures rebuilt
 * from their word; every other picture or embed is dropped, so nothing from outside (addresses,
 * attributes, markup) enters a message.
 */
export function sanitizePastedOps(ops: readonly DeltaOp[]): DeltaOp[] {
  const out: DeltaOp[] = []
  for (const op of ops) {
    if (typeof op.insert === 'string') {
      if (op.insert !== '') out.push({ insert: op.insert })
    } else if (imageOf(op) !== undefined) {
      const alt = op.attributes?.alt
      if (typeof alt !== 'string') continue
      const word = $emo.parseEmojiWord(alt)
      const { src } = emojiPicture(word)
      if (src) out.push({ insert: { image: src }, attributes: { alt: word, class: EMOJI_CLASS } })
    }
  }
  return out
}

/** One position of the editor's content: a character (a UTF-16 unit, as the editor counts) or a picture. */
export interface DeltaUnit {
  key: string
  op: DeltaOp
}

/** The content as positions, without the line break that closes every document. */
export function deltaUnits(delta: EditorDelta | null | undefined): DeltaUnit[] {
  const out: DeltaUnit[] = []
  for (const op of Array.isArray(delta?.ops) ? delta.ops : []) {
    const attributes = op.attributes ?? null
    if (typeof op.insert === 'string') {
      for (let i = 0; i < op.insert.length; i++) {
        const ch = op.insert[i]
        out.push({ key: JSON.stringify([ch, attributes]), op: attributes ? { insert: ch, attributes } : { insert: ch } })
      }
    } else if (op.insert !== null && typeof op.insert === 'object') {
      out.push({ key: JSON.stringify([op.insert, attributes]), op })
    }
  }
  const last = out.at(-1)
  if (last && last.op.insert === '\n' && !last.op.attributes) out.pop()
  return out
}

/** The message text of some positions. */
export function unitsText(units: readonly DeltaUnit[]): string {
  return parseDeltaText({ ops: units.map((u) => u.op) })
}

/** Whether `part` stands in `all` at `offset`, position by position. */
export function unitsAt(all: readonly DeltaUnit[], part: readonly DeltaUnit[], offset: number): boolean {
  if (offset < 0 || offset + part.length > all.length) return false
  return part.every((u, i) => all[offset + i].key === u.key)
}
