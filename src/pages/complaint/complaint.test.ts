/*
 * Checks the complaint rules as plain functions, with no screen mounted. The first group follows
 * the form from its query through the checks before sending to the pictures that go along. The
 * second feeds pages into a history tab and watches the address of the next request and the ended
 * flag, both of which depend on the pages taken before.
 */
import { describe, expect, it } from 'vitest'
import type { Complaint } from '@/protocol/complaint'
import { historyTab, pageUrl, readInitiateQuery, submitProblem, takePage, uploadedImages, type EvidenceImage } from './complaint'

/**
 * The addresses are built from the id, so o3 in a result proves it came from picture 3.
 */
const image = (id: number, status: EvidenceImage['status']): EvidenceImage => ({ id, originUrl: `o${id}`, thumbUrl: `t${id}`, status })
const complaints = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from - i }) as Complaint)

describe('the complaint form', () => {
  it('takes the target from the query, the name decoded exactly once', () => {
    // The name holds a literal %41 to catch a second decoding, which would turn it into A.
    expect(readInitiateQuery({ type: '2', id: '7', name: encodeURIComponent('A&B %41 群') })).toEqual({ targetName: 'A&B %41 群', targetType: '2', targetId: '7' })
  })

  // The first rows break several rules at once to pin the order of the checks: with no reason, no
  // text and a picture uploading, the reason is reported.
  it.each([
    ['no reason, before anything else', undefined, '', [image(1, 'uploading')], 'complaint.pleaseSelectReason'],
    ['an empty description', 1, '', [image(1, 'uploading')], 'complaint.pleaseFillContent'],
    ['a picture still uploading', 1, 'x', [image(1, 'ok'), image(2, 'uploading')], 'complaint.waitUpload'],
    ['a description of spaces with a failed picture', 99, '   ', [image(1, 'fail')], null],
  ])('checks %s', (_what, type, content, images, problem) => {
    expect(submitProblem(type, content, images)).toBe(problem)
  })

  it('sends only the pictures that reached the server, in picking order', () => {
    // Picture 3 stays ahead of picture 2: the order is that of the list, not of the ids.
    expect(uploadedImages([image(3, 'ok'), image(1, 'fail'), image(2, 'ok')]).map((i) => [i.id, i.status, i.originUrl])).toEqual([[3, 'ok', 'o3'], [2, 'ok', 'o2']])
  })
})

describe('the history pages', () => {
  it('goes on after a full page from its last complaint, and ends at a shorter one', () => {
    const tab = historyTab(1)
    expect(pageUrl(tab)).toBe('/complaint/page?maxPageId=-1&status=1')
    // Ids 50 down to 41 fill a page, so the next request continues from 41.
    takePage(tab, complaints(50, 10))
    expect([tab.ended, pageUrl(tab)]).toEqual([false, '/complaint/page?maxPageId=41&status=1'])
    takePage(tab, [])
    expect([tab.ended, tab.list.length]).toEqual([true, 10])
  })

  it('ends a tab whose first page is short, and takes an answer that is no list as an empty page', () => {
    const short = historyTab(2)
    takePage(short, complaints(5, 3))
    const odd = historyTab(2)
    // Null counts as a page of no entries, and such a page ends the tab.
    takePage(odd, null)
    expect([short.ended, short.list.length, odd.ended, odd.list.length]).toEqual([true, 3, true, 0])
  })
})
