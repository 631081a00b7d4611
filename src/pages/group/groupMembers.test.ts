/*
 * Follows the invitation flow from friends to items to invited ids, then the member list's search
 * and tags, then the manager picker and the ids it sends. Items carry their own choice flags,
 * which the tests change in place through the switch and read back. Small lists mix in deleted
 * friends and members who left, since these are treated differently from the rest.
 */
import { describe, expect, it } from 'vitest'
import type { Friend, GroupMember } from '@/protocol'
import {
  initFriendItems, inviteIds, managerPickerMarks, memberTags, newManagerIds, onSwitchChecked, showFriends, showMembers,
} from './groupMembers'

const friend = (id: number, showNickName: string, deleted = false): Friend => ({
  id, nickName: showNickName, showNickName, headImage: '', online: false, deleted, isDnd: false, isTop: false,
})
const member = (userId: number, fields: Partial<GroupMember> = {}): GroupMember => ({
  userId, showNickName: `m${userId}`, headImage: '', online: false, isManager: false, isMuted: false, quit: false, ...fields,
})

describe('invitation items', () => {
  const friends = [friend(2, 'Li'), friend(3, 'Wang'), friend(4, 'Liu', true), friend(5, 'Lin')]

  it('leaves deleted friends out; members show chosen, cannot be unchosen and are not invited', () => {
    // Member 3 has left, so friend 3 can be invited again, while friend 4 is deleted and gets no
    // item.
    const items = initFriendItems(friends, [member(1), member(2), member(3, { quit: true })])
    expect(items.map((i) => [i.id, i.disabled, i.checked])).toEqual([[2, true, true], [3, false, false], [5, false, false]])
    onSwitchChecked(items[0])
    expect(items[0].checked).toBe(true)
    expect(inviteIds(items)).toEqual([])
    // The flags live on copies; the store's friend objects must not gain them.
    expect(friends[0]).not.toHaveProperty('checked')
  })

  it('keeps choices made before a search', () => {
    const items = initFriendItems(friends, [])
    onSwitchChecked(items[2])
    // The search filters the view without touching the items, so friend 5, chosen earlier, stays
    // chosen while hidden.
    expect(showFriends(items, 'Wa').map((i) => i.id)).toEqual([3])
    onSwitchChecked(items[1])
    // List order, not click order: 5 was chosen before 3.
    expect(inviteIds(items)).toEqual([3, 5])
    onSwitchChecked(items[2])
    expect(inviteIds(items)).toEqual([3])
  })
})

describe('member list', () => {
  it('searches names of members who have not left', () => {
    const list = [member(1, { showNickName: 'Ann' }), member(2, { showNickName: 'ann' }), member(3, { showNickName: 'Anna', quit: true })]
    expect(showMembers(list, '').map((m) => m.userId)).toEqual([1, 2])
    expect(showMembers(list, 'Ann').map((m) => m.userId)).toEqual([1])
  })

  it.each([
    [member(1), ['owner', 'me']],
    [member(2, { isManager: true, isMuted: true }), ['manager', 'muted']],
    [member(3), []],
  ])('tags %j', (m, tags) => {
    // Owner and current user are both 1, so one member can carry two tags; their order is fixed by
    // the tag table.
    expect(memberTags(m, 1, 1)).toEqual(tags)
  })
})

describe('manager picker', () => {
  const list = [member(1), member(2, { isManager: true }), member(3), member(4, { isManager: true, quit: true })]

  it('keeps the managers chosen and locked and hides the owner', () => {
    // Member 4 is still flagged as manager but has left, so he is neither chosen nor locked.
    expect(managerPickerMarks(list, { ownerId: 1 })).toEqual({ checked: [2], locked: [2], hidden: [1] })
  })

  it('sends only new managers', () => {
    // The locked manager 2 comes back among the picked ids and is dropped, leaving 3.
    expect(newManagerIds([2, 3], list)).toEqual([3])
    expect(newManagerIds([2], list)).toEqual([])
  })
})
