/*
 * Checks how a favourite's stored content string becomes the text and addresses its item shows.
 * Contents are given as JSON strings, including broken ones, and the results are compared
 * directly. The two page addresses are taken apart again, which proves that names and contents
 * with reserved characters survive the encoding.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T } from '@/protocol'
import { readMergeData } from '@/pages/chat/chatMergeForward'
import { favoriteContent, filePreviewPage, fileSizeText, mergeCount, mergeViewerUrl, previewAddress } from './favoriteItem'

describe('fileSizeText', () => {
  // The limits are exclusive: exactly 1024 still reads in bytes and exactly 1048576 still in KB,
  // as '1024.0KB'. The last size is just over 5.1 times 1048576.
  it.each([
    [undefined, ''], [0, ''], [-5, ''], [100, '100B'], [1024, '1024B'], [1536, '1.5KB'], [1048576, '1024.0KB'], [5 * 1048576 + 104858, '5.1M'],
  ])('%s bytes read %j', (size, text) => {
    expect(fileSizeText(size)).toBe(text)
  })
})

describe('favourite contents', () => {
  it('reads TEXT as no object and a broken JSON content as an empty one', () => {
    // The text happens to be valid JSON, yet it must not be parsed, because the type decides and
    // not the content.
    expect(favoriteContent({ messageType: T.TEXT, content: '{"a":1}' })).toEqual({})
    expect(favoriteContent({ messageType: T.IMAGE, content: '{not json' })).toEqual({})
    expect(mergeCount({ content: '{not json' })).toBe(0)
  })

  // An empty full address falls back to the thumbnail, and a `javascript:` address counts as none.
  // A file has no picture to preview, even with a good address.
  it.each([
    [T.IMAGE, { originUrl: 'https://h/o.png', thumbUrl: 'https://h/t.png' }, 'https://h/o.png'],
    [T.IMAGE, { originUrl: '', thumbUrl: 'https://h/t.png' }, 'https://h/t.png'],
    [T.IMAGE, { originUrl: 'javascript:alert(1)', thumbUrl: '' }, ''],
    [T.STICKER, { imageUrl: '/static/emoji/1.png' }, '/static/emoji/1.png'],
    [T.FILE, { url: 'https://h/f' }, ''],
  ])('type %s previews %j as %j', (messageType, content, url) => {
    expect(previewAddress({ messageType, content: JSON.stringify(content) })).toBe(url)
  })

  it('opens a file on the server preview page with its address encoded, and nothing without an address', () => {
    const page = filePreviewPage({ content: JSON.stringify({ name: 'a&b.pdf', size: 1, url: 'https://h/f.pdf?x=1&y=2' }) }, 'http://srv/api')
    const query = new URLSearchParams(page!.split('?')[1])
    expect(query.get('title')).toBe('a&b.pdf')
    // `URLSearchParams` undoes one layer of encoding, and `src` is still encoded after that. The
    // inner layer keeps the file's own `&y=2` from being read as a parameter of the preview page.
    expect(query.get('url')).toBe(`http://srv/api/preview/preview.html?src=${encodeURIComponent('https://h/f.pdf?x=1&y=2')}`)
    expect(filePreviewPage({ content: JSON.stringify({ name: 'x', size: 1, url: '' }) }, 'http://srv/api')).toBeNull()
    expect(filePreviewPage({ content: JSON.stringify({ name: 'x', size: 1, url: 'javascript:alert(1)' }) }, 'http://srv/api')).toBeNull()
  })

  it('hands a merged forward to the viewer whole', () => {
    const content = JSON.stringify({ title: 't', convType: 1, messages: [{ id: 1, type: T.TEXT, sendId: 2, sendNickName: 'A', sendHeadImage: '', sendTime: 3, content: 'a&b=c' }] })
    const url = mergeViewerUrl({ content })
    expect(url.startsWith('/pages/chat/chat-merge-forward?mergeData=')).toBe(true)
    // The value is handed over still encoded. Without the encoding, the `&` in 'a&b=c' would end
    // the parameter early and cut the JSON.
    expect(readMergeData(url.split('mergeData=')[1]).messages[0].content).toBe('a&b=c')
  })
})
