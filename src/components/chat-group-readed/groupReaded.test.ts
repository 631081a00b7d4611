/*
 * Checks how the server's reader ids are sorted into read and unread members, and how the
 * resulting count reaches the message and the stored chat. The tests share one group of ten and
 * hand in the server, the active chat and the store as fakes. Eight of the ten can be counted, so
 * the two lists add up to eight wherever all ten are passed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GroupMember } from '@/protocol'
import type { ChatMessage } from '@/db/types'
import { loadReadedUser, splitMembers, type ReadedDeps } from './groupReaded'

const member = (userId: number, quit = false): GroupMember => ({ userId, showNickName: `m${userId}`, headImage: '', online: false, isManager: false, isMuted: false, quit })
// Ten members, the sender (1) among them and member 10 gone.
const members = Array.from({ length: 10 }, (_, i) => member(i + 1, i + 1 === 10))
const ids = (list: GroupMember[]) => list.map((m) => m.userId)

const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 70, localId: 700, groupId: 3, type: 0, status: 0, content: 'x', sendId: 1, sendTime: 0, receipt: true, readedCount: 0, ...fields,
})

/**
 * An Error as the answer makes the request reject, anything else resolves as it is; `active` is
 * the reply of isActive for whichever key is asked.
 */
function deps(answer: unknown, active = true) {
  const d = {
    get: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
    conversationKey: (groupId: number) => `2-${groupId}`,
    isActive: vi.fn(() => active),
    updateMessage: vi.fn(() => Promise.resolve()),
  }
  // The cast keeps both sides: the spies stay visible for assertions, and the object fits
  // ReadedDeps with its generic get.
  return d as typeof d & ReadedDeps
}

describe('splitMembers', () => {
  it('leaves out the sender and members who left; a reader no longer a member counts nowhere', () => {
    // The string '3' matches because ids are compared as numbers. Of the others, 1 is the sender,
    // 10 has left and 99 is no member, so 2, 3 and 4 remain.
    const lists = splitMembers(members, 1, [2, '3', 4, 1, 10, 99])
    expect(ids(lists.readedMembers)).toEqual([2, 3, 4])
    expect(ids(lists.unreadMembers)).toEqual([5, 6, 7, 8, 9])
  })
})

describe('loadReadedUser', () => {
  it('asks the server, sets the count and stores it in the open chat of the group', async () => {
    const m = message()
    const d = deps([2, 3, 4, 10])
    const lists = await loadReadedUser(m, members, d)
    expect(d.get).toHaveBeenCalledWith('/message/group/findReadedUsers?groupId=3&messageId=70')
    expect([lists!.readedMembers.length, lists!.unreadMembers.length]).toEqual([3, 5])
    // Four ids were returned, but member 10 has left, so the count comes from the sorted list and
    // not from the answer's length.
    expect(m.readedCount).toBe(3)
    expect(d.isActive).toHaveBeenCalledWith('2-3')
    expect(d.updateMessage).toHaveBeenCalledWith('2-3', { localId: 700, readedCount: 3 })
  })

  it('does not store when the group is not the open chat', async () => {
    const d = deps([2], false)
    await loadReadedUser(message(), members, d)
    expect(d.updateMessage).not.toHaveBeenCalled()
  })

  it('asks nothing for a message still being sent', async () => {
    const d = deps([2])
    expect(await loadReadedUser(message({ id: undefined }), members, d)).toBeNull()
    expect(d.get).not.toHaveBeenCalled()
  })

  it('a failed request leaves the count as it was', async () => {
    const m = message({ readedCount: 1 })
    await expect(loadReadedUser(m, members, deps(new Error('down')))).rejects.toThrow('down')
    // The rejection leaves loadReadedUser at its await, before the count is assigned.
    expect(m.readedCount).toBe(1)
  })
})
