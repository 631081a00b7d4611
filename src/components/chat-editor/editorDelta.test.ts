/*
 * Checks the pure helpers that turn editor deltas into message text, recognise the empty document,
 * build emoji pictures and filter pasted content. Plain ops and strings go in and come out, so no
 * editor is mounted. Expected emoji addresses come from the same $emo lookup the helpers use.
 */
import { describe, expect, it } from 'vitest'
import { $emo } from '@/utils/emoji'
import { EMOJI_CLASS, emojiPicture, isEmptyHtml, parseDeltaText, sanitizePastedOps, type DeltaOp } from './editorDelta'

/**
 * Has the shape sanitizePastedOps emits, so it serves both as parser input and as expected output.
 */
const emoji = (word: string, extra: Record<string, unknown> = {}): DeltaOp =>
  ({ insert: { image: $emo.textToPath(word) }, attributes: { alt: word, class: EMOJI_CLASS, ...extra } })

describe('parseDeltaText', () => {
  // Trimming runs once, over the joined text: 'hi', '[呲牙]' and ' \n' give 'hi[呲牙]', while the
  // break between x and y survives.
  it.each<[string, DeltaOp[], string]>([
    ['text, an emoji and a trailing blank', [{ insert: 'hi' }, emoji('呲牙'), { insert: ' \n' }], 'hi[呲牙]'],
    ['emoji between words, formatting ignored', [{ insert: 'a', attributes: { bold: true } }, emoji('OK'), { insert: 'b\n' }], 'a[OK]b'],
    ['only blanks', [{ insert: '   \n' }], ''],
    ['leading white space and inner lines kept', [{ insert: '\n  x\ny \n' }], 'x\ny'],
    ['a picture without alt text carries no word', [{ insert: { image: '/a.png' } }, { insert: 'z\n' }], 'z'],
    ['other embeds contribute nothing', [{ insert: { video: 'v' } }, { insert: 'q\n' }], 'q'],
  ])('%s', (_name, ops, text) => {
    expect(parseDeltaText({ ops })).toBe(text)
  })

  it('tolerates a missing delta', () => {
    expect([parseDeltaText(null), parseDeltaText(undefined), parseDeltaText({} as never)]).toEqual(['', '', ''])
  })
})

describe('isEmptyHtml', () => {
  // The match is exact, so a blank, a second empty paragraph or even the empty string counts as
  // not empty.
  it.each([
    ['<p><br></p>', true],
    ['<p> </p>', false],
    ['<p><br></p><p><br></p>', false],
    ['', false],
  ])('%j -> %s', (html, empty) => {
    expect(isEmptyHtml(html)).toBe(empty)
  })
})

describe('emojiPicture', () => {
  it('takes the picture of the word, the bare word as alt text and the small class', () => {
    expect(emojiPicture('呲牙')).toEqual({ src: $emo.textToPath('呲牙'), alt: '呲牙', className: 'emoji-small' })
    expect(emojiPicture('呲牙').src).toMatch(/0\.png$/)
  })

  it('an unknown word has no picture', () => {
    // sanitizePastedOps drops a picture when this address is falsy.
    expect(emojiPicture('nope').src).toBe('')
  })
})

describe('sanitizePastedOps', () => {
  it('keeps text without its formatting', () => {
    expect(sanitizePastedOps([{ insert: 'a', attributes: { link: 'javascript:x', bold: true } }, { insert: '\n', attributes: { header: 1 } }]))
      .toEqual([{ insert: 'a' }, { insert: '\n' }])
  })

  it('rebuilds emoji pictures from their word and drops any other picture or embed', () => {
    // Only the alt text decides: the first picture loses its own address and attributes, 'logo'
    // finds no picture, and '[OK]' is reduced to its bare word.
    const pasted: DeltaOp[] = [
      { insert: { image: 'https://evil.example/track.png' }, attributes: { alt: '呲牙', onerror: 'x', width: '999' } },
      { insert: { image: 'https://evil.example/a.png' }, attributes: { alt: 'logo' } },
      { insert: { image: 'data:image/png;base64,AAAA' } },
      { insert: { image: '/x.png' }, attributes: { alt: '[OK]' } },
      { insert: { video: 'https://v.example' } },
      { insert: '' },
    ]
    expect(sanitizePastedOps(pasted)).toEqual([emoji('呲牙'), emoji('OK')])
  })

  it('is idempotent', () => {
    const once = sanitizePastedOps([{ insert: 'x', attributes: { italic: true } }, emoji('耶')])
    // A second pass must accept the bare alt words the first one wrote.
    expect(sanitizePastedOps(once)).toEqual(once)
  })
})
