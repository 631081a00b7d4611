/*
 * Checks how a search text is classified, how it is encoded into the request, and which contact
 * line and users a result shows. The classification matters twice, since `contactLine` applies the
 * same phone and e-mail tests to the query.
 */
import { describe, expect, it } from 'vitest'
import { contactLine, isEmailSearch, isPhoneSearch, searchUrl, shownUsers, type SearchedUser } from './friendSearch'

describe('search text', () => {
  // A match needs exactly eleven digits, starting with 1 and then 3 to 9, so '128…' fails on its
  // second digit.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('%j is a phone search: %s', (text, phone) => {
    expect(isPhoneSearch(text)).toBe(phone)
  })

  // The pattern covers the whole text and trims nothing, so a leading space or a digit after 'com'
  // is enough to fail.
  it.each([
    ['a.b_c%d+e-f@mail.example.com', true],
    ['x@y.cn', true],
    ['x@y.c', false],
    ['x@y', false],
    ['@y.com', false],
    ['x y@z.com', false],
    [' x@y.com', false],
    ['x@y.com1', false],
  ])('%j is an e-mail search: %s', (text, email) => {
    expect(isEmailSearch(text)).toBe(email)
  })

  it.each([
    ['TT01', '/user/search?name=TT01'],
    ['a&b=c', '/user/search?name=a%26b%3Dc'],
    ['+86 #1', '/user/search?name=%2B86%20%231'],
    ['张伟', '/user/search?name=%E5%BC%A0%E4%BC%9F'],
  ])('%j reaches the server as one name', (text, url) => {
    expect(searchUrl(text)).toBe(url)
    // Decoding the query proves the round trip: a raw '+' would come back as a space, and a raw
    // '&' would cut the name short.
    expect(new URLSearchParams(url.split('?')[1]).getAll('name')).toEqual([text])
  })
})

describe('contactLine', () => {
  const user = (fields: Partial<SearchedUser>): SearchedUser => ({ id: 1, nickName: 'n', headImage: '', userNo: '100001', ...fields })
  // A phone or address shows only if the query has that form and the user has the value. The
  // ten-digit query therefore falls back to the user number despite the stored phone.
  it.each([
    ['a phone search, user with phone', { phone: '13812345678' }, '13812345678', ['friend.phoneLabel', '13812345678']],
    ['a phone search, user without phone', { phone: '' }, '13812345678', ['friend.userIdLabel', '100001']],
    ['no phone search', { phone: '13812345678' }, '1381234567', ['friend.userIdLabel', '100001']],
    ['an e-mail search', { email: 'a@b.cn' }, 'a@b.cn', ['friend.emailLabel', 'a@b.cn']],
    ['an e-mail search, user without address', {}, 'a@b.cn', ['friend.userIdLabel', '100001']],
    ['a name search', { phone: '13812345678', email: 'a@b.cn' }, 'TT01', ['friend.userIdLabel', '100001']],
  ])('%s', (_what, fields, query, [labelKey, value]) => {
    expect(contactLine(user(fields), query)).toEqual({ labelKey, value })
  })
})

describe('shownUsers', () => {
  // Ids compare as numbers, so '1' hides user 1. Without a known user nobody is hidden, and the
  // answer's order is kept.
  it.each([
    [1, [2, 3]],
    ['1', [2, 3]],
    [undefined, [2, 1, 3]],
  ])('hides the user %j', (self, ids) => {
    expect(shownUsers([{ id: 2 }, { id: 1 }, { id: 3 }], self).map((u) => u.id)).toEqual(ids)
  })
})
