/*
 * Checks the picker's pure functions on plain lists, without any UI. Each test builds a fresh list
 * with pickerMembers, because flip, overLimit and clean change its entries in place. Member 1 is
 * in the call, so its tick is locked throughout.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMember } from '../../../src/protocol/index'
import { checkedSize, clean, flip, invitedParticipants, isShown, overLimit, pickerMembers } from './invitePicker'

const member = (userId: number, showNickName: string, quit = false): GroupMember =>
  ({ userId, showNickName, headImage: `h${userId}`, online: false, isManager: false, isMuted: false, quit })
/**
 * Anna and ANNA differ only in case, for the search test. Gone has quit and is left out, so Bo
 * sits at index 3 of the picker list.
 */
const members = [member(1, 'Me'), member(2, 'Anna'), member(3, 'ANNA'), member(4, 'Gone', true), member(5, 'Bo')]
const inCall = [{ id: 1, nickName: 'Me', headImage: '', isCamera: false, isMicroPhone: true, isShareScreen: false }]

describe('invitation picker', () => {
  it('lists the members still in the group, those in the call ticked and locked', () => {
    const list = pickerMembers(members, inCall)
    expect(list.map((m) => [m.userId, m.checked, m.locked])).toEqual([[1, true, true], [2, false, false], [3, false, false], [5, false, false]])
  })

  it.each([['nn', ['Anna']], ['', ['Me', 'Anna', 'ANNA', 'Bo']], ['NN', ['ANNA']]])('the search %j shows %j', (search, names) => {
    expect(pickerMembers(members, inCall).filter((m) => isShown(m, search)).map((m) => m.showNickName)).toEqual(names)
  })

  it('ticks only unlocked members and unticks the one over maxChannel, locked ones counting', () => {
    const list = pickerMembers(members, inCall)
    // Me is locked, so this flip does nothing; ticking Anna then makes two, exactly the limit.
    flip(list[0])
    flip(list[1])
    expect([overLimit(list, list[1], 2), checkedSize(list)]).toEqual([false, 2])
    // A third tick exceeds 2, so overLimit takes it back.
    flip(list[2])
    expect([overLimit(list, list[2], 2), list[2].checked, checkedSize(list)]).toEqual([true, false, 2])
    expect(overLimit(list, list[1], undefined)).toBe(false)
  })

  it('clear keeps the locked ticks; confirming gives the new members as participants in list order', () => {
    const list = pickerMembers(members, inCall)
    // Bo is ticked before Anna to show that the result follows the list, not the ticking order.
    flip(list[3])
    flip(list[1])
    expect(invitedParticipants(list)).toEqual([
      { id: 2, nickName: 'Anna', headImage: 'h2', isCamera: false, isMicroPhone: true, isShareScreen: false },
      { id: 5, nickName: 'Bo', headImage: 'h5', isCamera: false, isMicroPhone: true, isShareScreen: false },
    ])
    clean(list)
    expect([checkedSize(list), invitedParticipants(list)]).toEqual([1, []])
  })
})
