/*
 * Checks how the viewer of merged messages reads its query value and picks its title. Inputs are
 * built as the reader expects them, JSON inside URI encoding, then broken at one level or another.
 * Bad input has to end in defaults or an empty view, not in an exception.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T } from '@/protocol'
import { mergeTitle, readMergeData } from './chatMergeForward'

const query = (value: unknown) => encodeURIComponent(JSON.stringify(value))

describe('readMergeData', () => {
  // The title stays the raw string here, even though it holds JSON; turning it into display text
  // is left to mergeTitle. The unknown field convType is dropped.
  it('keeps well-formed merged messages in order and counts every entry', () => {
    const good = { id: 5, type: T.TEXT, sendId: 2, sendNickName: 'Ann', sendHeadImage: 'https://h/a.png', sendTime: 100, content: 'hi' }
    const view = readMergeData(query({ title: '{"key":"merge.title.chatHistory"}', messages: [good, { ...good, id: 6, content: 'yo' }], convType: 1 }))
    expect(view).toEqual({ title: '{"key":"merge.title.chatHistory"}', count: 2, messages: [good, { ...good, id: 6, content: 'yo' }] })
  })

  // Values are not coerced: the string '0' becomes type -1, not 0, and -0.5 is no integer, so
  // sendId is 0. Of the three entries the object and the 7 are counted, null is not, and only the
  // object becomes a row.
  it('reads every field of a hostile entry as data of the right form', () => {
    const view = readMergeData(query({
      title: { key: 'x' },
      messages: [
        { id: 'drop table', type: '0', sendId: -0.5, sendNickName: { n: 1 }, sendHeadImage: 'javascript:alert(1)', sendTime: 'now', content: { a: 1 } },
        7,
        null,
      ],
    }))
    expect(view).toEqual({
      title: '', count: 2,
      messages: [{ id: 0, type: -1, sendId: 0, sendNickName: '', sendHeadImage: '', sendTime: 0, content: '' }],
    })
  })

  it('counts the ids of a nested merge without rows to open', () => {
    expect(readMergeData(query({ messages: [1, 2, 3], title: '' }))).toEqual({ title: '', count: 3, messages: [] })
  })

  // The first cases fail while decoding or parsing; the later ones parse, but to an array, a
  // string, or an object whose messages are no list.
  it.each([undefined, '', '%E0%A4%A', 'not json', query([1, 2]), query('text'), query({ messages: 'x' })])('gives an empty view for %s', (value) => {
    expect(readMergeData(value)).toEqual({ title: '', count: 0, messages: [] })
  })
})

describe('mergeTitle', () => {
  it('falls back when the title shows as nothing', () => {
    expect(mergeTitle({ title: '' }, 'Merge forward')).toBe('Merge forward')
    expect(mergeTitle({ title: 'Plain' }, 'Merge forward')).toBe('Plain')
  })
})
