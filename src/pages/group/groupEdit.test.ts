/*
 * Checks the group form from query to request body. Query rows pin which ids count as editing, and
 * the form built for a new group is then fed straight into the creation body, so both are tested
 * on the same values. Ownership and the name check are tables of inputs and results.
 */
import { describe, expect, it } from 'vitest'
import { createBody, initNewGroup, isOwnerOf, nameError, readEditQuery } from './groupEdit'

describe('readEditQuery', () => {
  it.each([
    [{}, { id: null, isManager: false }],
    [{ id: '5', isManager: 'true' }, { id: 5, isManager: true }],
    [{ id: '5', isManager: 'false' }, { id: 5, isManager: false }],
    [{ id: '5', isManager: '' }, { id: 5, isManager: false }],
    [{ id: '5' }, { id: 5, isManager: false }],
    [{ id: '5/../../x', isManager: 'true' }, { id: null, isManager: false }],
  ])('%j reads as %j', (query, expected) => {
    // The id gates the manager flag: "5/../../x" fails the digits-only test, so isManager reads
    // false although the query says "true".
    expect(readEditQuery(query)).toEqual(expected)
  })
})

describe('the form', () => {
  const t = (key: string, p: Record<string, unknown>) => `${key}:${String(p.name)}`

  it('starts a new group named after the creator with his picture, owned by him', () => {
    const form = initNewGroup({ id: 1, nickName: '张伟', headImage: '/big.png', headImageThumb: '/small.png' }, t)
    expect(form).toEqual({
      name: 'group.createdGroupName:张伟', headImage: '/big.png', headImageThumb: '/small.png', ownerId: 1,
      remarkGroupName: '', remarkNickName: '', notice: '',
    })
    // The three blank texts are falsy, so the body drops their keys instead of sending empty
    // strings.
    expect(createBody(form)).toEqual({ name: form.name, headImage: '/big.png', headImageThumb: '/small.png', ownerId: 1 })
    expect(createBody({ ...form, notice: 'n', remarkNickName: 'me' })).toMatchObject({ notice: 'n', remarkNickName: 'me' })
  })

  it.each([
    [false, undefined, true],
    [true, undefined, false],
    [true, 1, true],
    [true, 2, false],
  ])('editing %s with owner %s: the user owns it %s', (editing, ownerId, owns) => {
    // The user's id is fixed at 1. Editing with an undefined owner means the group is not loaded
    // yet, which must not count as ownership.
    expect(isOwnerOf(editing, ownerId, 1)).toBe(owns)
  })

  it.each([['', 'group.pleaseGroupName'], ['   ', 'group.pleaseGroupName'], ['群', null]])('name %j: %s', (name, error) => {
    expect(nameError({ name })).toBe(error)
  })
})
