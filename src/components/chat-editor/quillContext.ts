// The chat editor on Quill: the EditorContext operations, emoji pictures that keep their class,
// and a clipboard that takes only text and emoji pictures.
import Quill from 'quill'
import type { EditorContext } from './chatEditor'
import { sanitizePastedOps, type DeltaOp, type EditorDelta } from './editorDelta'

interface DeltaLike {
  ops: DeltaOp[]
  retain(length: number): DeltaLike
  insert(value: string | Record<string, unknown>, attributes?: Record<string, unknown>): DeltaLike
}
const Delta = Quill.import('delta') as unknown as new (ops?: DeltaOp[]) => DeltaLike

interface ImageStatics {
  new (...args: never[]): { domNode: HTMLElement; format(name: string, value: unknown): void }
  formats(node: HTMLElement): Record<string, string>
}
const BaseImage = Quill.import('formats/image') as unknown as ImageStatics

/** Quill's picture, keeping the class as well, so an emoji reads back with "emoji-small". */
class EmojiImage extends BaseImage {
  static override formats(node: HTMLElement): Record<string, string> {
    const formats = super.formats(node)
    const cls = node.getAttribute('class')
    if (cls) formats.class = cls
    return formats
  }

  override format(name: string, value: unknown): void {
    if (name !== 'class') return super.format(name, value)
    if (typeof value === 'string' && value) this.domNode.setAttribute('class', value)
    else this.domNode.removeAttribute('class')
  }
}
Quill.register('formats/image', EmojiImage as never, true)

export interface QuillEditorOptions {
  placeholder: string
  readOnly: boolean
}

/** A Quill for message text: no toolbar, no formatting, no dropped files, sanitized pastes. */
export function createQuill(container: HTMLElement, options: QuillEditorOptions): Quill {
  const quill = new Quill(container, {
    placeholder: options.placeholder,
    readOnly: options.readOnly,
    formats: ['image'],
    modules: {
      toolbar: false,
      // Dropped pictures would come in as data addresses: not a message's content.
      uploader: { mimetypes: [] },
    },
  })
  quill.clipboard.addMatcher(Node.ELEMENT_NODE, (_node: Node, delta: { ops: DeltaOp[] }) =>
    new Delta(sanitizePastedOps(delta.ops)) as never)
  return quill
}

function run(fn: () => void): Promise<void> {
  try {
    fn()
    return Promise.resolve()
  } catch (e) {
    return Promise.reject(e)
  }
}

/** The operations of one Quill; insertions go where the cursor was last, also after a blur. */
export function quillContext(quill: Quill): EditorContext {
  let lastIndex: number | null = null
  quill.on('selection-change', (range: { index: number; length: number } | null) => {
    if (range) lastIndex = range.index + range.length
  })
  quill.on('text-change', () => {
    const range = quill.getSelection()
    if (range) lastIndex = range.index + range.length
  })

  const cursor = () => {
    const end = Math.max(0, quill.getLength() - 1)
    const range = quill.getSelection()
    const index = range ? range.index : (lastIndex ?? end)
    return Math.min(index, end)
  }

  return {
    focus: () => run(() => quill.focus()),
    blur: () => run(() => quill.blur()),
    clear: () => run(() => {
      quill.setContents(new Delta() as never, 'api')
      lastIndex = 0
    }),
    insertText: (text) => run(() => {
      const index = cursor()
      quill.insertText(index, text, 'api')
      lastIndex = index + text.length
    }),
    insertImage: (picture) => run(() => {
      const index = cursor()
      const change = new Delta().retain(index).insert({ image: picture.src }, { alt: picture.alt, class: picture.className })
      quill.updateContents(change as never, 'api')
      lastIndex = index + 1
    }),
    getContents: () => {
      try {
        const delta: EditorDelta = { ops: JSON.parse(JSON.stringify(quill.getContents().ops)) as DeltaOp[] }
        return Promise.resolve({ delta, html: quill.root.innerHTML })
      } catch (e) {
        return Promise.reject(e)
      }
    },
    deleteText: (index, length) => run(() => {
      quill.deleteText(index, length, 'api')
      if (lastIndex !== null && lastIndex > index) lastIndex = Math.max(index, lastIndex - length)
    }),
    setContents: (delta) => run(() => {
      quill.setContents(new Delta(Array.isArray(delta?.ops) ? delta.ops : []) as never, 'api')
      lastIndex = Math.max(0, quill.getLength() - 1)
    }),
  }
}
