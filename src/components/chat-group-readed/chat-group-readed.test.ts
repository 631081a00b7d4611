// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/locale'
import type { GroupMember } from '@/protocol'
import type { ChatMessage } from '@/db/types'
import ChatGroupReaded from './chat-group-readed.vue'

/**
 * Each request parks its URL and resolver here, so a test decides when and in which order the
 * answers arrive. vi.hoisted creates the object before the mock factory below, which vitest lifts
 * above the imports, can use it.
 */
const http = vi.hoisted(() => ({ answers: [] as Array<{ resolve: (v: unknown) => void; url: string }> }))
vi.mock('@/common/request', () => ({
  $http: ({ url }: { url: string }) => new Promise((resolve) => http.answers.push({ resolve, url })),
}))

/**
 * Only member 2 is online, so the Read list of the first test draws exactly one online dot.
 */
const member = (userId: number): GroupMember => ({ userId, showNickName: `name${userId}`, headImage: '', online: userId === 2, isManager: false, isMuted: false, quit: false })
const members = [1, 2, 3, 4].map(member)
const message = (id: number): ChatMessage => ({ id, localId: id * 10, groupId: 3, type: 0, status: 0, content: '', sendId: 1, sendTime: 0, receipt: true })

type Exposed = { open(m: ChatMessage, g: GroupMember[]): void }
/**
 * Searches the whole document and not the wrapper, so tabs drawn outside the component's own root
 * are found too.
 */
const tabs = () => Array.from(document.querySelectorAll('.chat-group-readed__tab'), (b) => b.textContent?.trim())
const names = () => Array.from(document.querySelectorAll('.chat-group-readed__name'), (n) => n.textContent)

beforeEach(() => {
  i18n.global.locale.value = 'en'
  setActivePinia(createPinia())
  http.answers.length = 0
  // The wrappers are attached to the body and not unmounted, so what one test drew would turn up
  // in the next one's document-wide queries.
  document.body.innerHTML = ''
})

describe('chat-group-readed', () => {
  it('fills the two tabs from the answer for the message it was last opened for', async () => {
    const w = mount(ChatGroupReaded, { global: { plugins: [i18n] }, attachTo: document.body })
    const vm = w.vm as unknown as Exposed
    vm.open(message(5), members)
    vm.open(message(6), members)
    await flushPromises()
    expect(http.answers.map((a) => a.url)).toEqual([
      '/message/group/findReadedUsers?groupId=3&messageId=5',
      '/message/group/findReadedUsers?groupId=3&messageId=6',
    ])
    // The newer request is answered first, then the older one with three readers. That late answer
    // must not replace the lists: message 6 keeps member 2 as read and 3 and 4 as unread, and
    // sender 1 is in neither.
    http.answers[1].resolve([2])
    await flushPromises()
    http.answers[0].resolve([2, 3, 4])
    await flushPromises()
    expect(tabs()).toEqual(['Read (1)', 'Unread (2)'])
    expect(names()).toEqual(['name2'])
    expect(document.querySelectorAll('.chat-group-readed .head-image__online')).toHaveLength(1)
    ;(document.querySelectorAll('.chat-group-readed__tab')[1] as HTMLElement).click()
    await flushPromises()
    expect(names()).toEqual(['name3', 'name4'])
  })

  it('a message still being sent shows two empty lists and asks nothing', async () => {
    const w = mount(ChatGroupReaded, { global: { plugins: [i18n] }, attachTo: document.body })
    ;(w.vm as unknown as Exposed).open(message(undefined as unknown as number), members)
    await flushPromises()
    expect(http.answers).toEqual([])
    // Both tabs stand at 0 although four members were passed in: without an answer nobody counts
    // as unread either.
    expect(tabs()).toEqual(['Read (0)', 'Unread (0)'])
  })
})
