// Shared by the unit tests of the offline pull and the live dispatch: a stand-in for `App`'s
// state and session operations, fresh stores over a real in-memory database per test, a fake
// server for the three pull requests, and message builders.
import { vi } from 'vitest'
import { createPinia } from 'pinia'
import { $db, type ChatMessage } from '@/db'
import { setAudioBackend, setHttpTransport, type AudioPlayer, type RequestOptions } from '@/platform'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { Friend, Group, Message } from '@/protocol'
import { $mountStore, type Stores } from '@/store'

export const ME = 1
export const FRIEND = 2
export const STRANGER = 7
export const GROUP = 50
export const T0 = 1_700_000_000_000
export const pKey = (peer = FRIEND) => `${C.PRIVATE}-${peer}`
export const gKey = (group = GROUP) => `${C.GROUP}-${group}`
export const sKey = `${C.SYSTEM}-0`

export function fakeApp() {
  return {
    isExit: false,
    isInBackground: false,
    audioTip: null as AudioPlayer | null,
    lastPlayAudioTime: 0,
    pullRetryCount: 0,
    privateMessagesBuffer: [] as Message[],
    groupMessagesBuffer: [] as Message[],
    systemMessagesBuffer: [] as Message[],
    exit: vi.fn(async (_manual?: boolean, _reason?: string) => {}),
    schedulePullRetry: vi.fn((_action: () => unknown) => {}),
    clearPullRetry: vi.fn(),
    createNotifyMessage: vi.fn((_title: string, _m: Message) => {}),
  }
}
export type FakeApp = ReturnType<typeof fakeApp>

let dbUser = 5000

/** Fresh stores and a fresh database; the current user is ME. */
export async function freshSession(): Promise<Stores> {
  const stores = $mountStore(createPinia())
  stores.userStore.setUserInfo({ id: ME, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '', sex: 0, isAudioTip: true })
  dbUser += 1
  await $db.open(dbUser)
  return stores
}

export function friend(fields: Partial<Friend> = {}): Friend {
  return {
    id: FRIEND, nickName: 'Li', showNickName: 'Li', headImage: 'li.png', companyName: 'Orvane', online: true,
    deleted: false, isDnd: false, isTop: false, ...fields,
  }
}

export function group(fields: Partial<Group> = {}): Group {
  return {
    id: GROUP, name: 'Team', ownerId: ME, headImage: 'g.png', headImageThumb: 'g-thumb.png', showGroupName: 'Team',
    quit: false, dissolve: false, isDnd: false, isTop: false, isAllowInvite: true, isAllowShareCard: true,
    isAllMuted: false, isMuted: false, isBanned: false, members: [], ...fields,
  }
}

let seq = 0

/** A private message from FRIEND to ME unless the fields say otherwise. */
export function pm(fields: Partial<ChatMessage> = {}): Message {
  seq += 1
  return {
    id: 100 + seq, localId: 900_000 + seq, type: T.TEXT, status: S.PENDING, content: `text ${seq}`,
    sendId: FRIEND, recvId: ME, sendTime: T0 + seq * 1000, seqNo: seq, ...fields,
  } as Message
}

export function gm(fields: Partial<ChatMessage> = {}): Message {
  const m = pm({ groupId: GROUP, sendNickName: 'Li', ...fields }) as Message & { recvId?: number }
  delete m.recvId
  return m
}

export function sm(fields: Partial<ChatMessage> = {}): Message {
  seq += 1
  return { id: 500 + seq, type: T.SYSTEM_MESSAGE, status: S.PENDING, content: '', title: `notice ${seq}`, sendId: 0, sendTime: T0 + seq * 1000, seqNo: seq, ...fields } as Message
}

export type Answer = unknown[] | Error | { code: number; message?: string } | { status: number }

/** The fake server of the three pull requests; each answer is taken once, then [] is given. */
export function fakeServer() {
  const calls: RequestOptions[] = []
  const answers: Record<'private' | 'group' | 'system', Answer[]> = { private: [], group: [], system: [] }
  const held: (() => void)[] = []
  let hold = false
  setHttpTransport({
    request: async (opts) => {
      calls.push(opts)
      const kind = (['private', 'group', 'system'] as const).find((k) => opts.url.includes(`/message/${k}/`))
      if (!kind) throw new Error(`unexpected request ${opts.url}`)
      if (hold) await new Promise<void>((resolve) => held.push(resolve))
      const answer = answers[kind].shift() ?? []
      if (answer instanceof Error) throw answer
      if (Array.isArray(answer)) return { statusCode: 200, header: {}, data: { code: 200, message: 'success', data: answer } }
      if ('status' in answer) return { statusCode: answer.status, header: {}, data: 'gateway' }
      return { statusCode: 200, header: {}, data: { code: answer.code, message: answer.message ?? 'failed', data: null } }
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  return {
    calls,
    answers,
    /** The requests' starting points, in call order. */
    starts: () => calls.map((c) => c.url.replace(/^.*\/message\//, '')),
    holdAnswers(on: boolean) {
      hold = on
      if (!on) for (const release of held.splice(0)) release()
    },
  }
}

/** A silent tip player that counts its plays. */
export function fakeAudio() {
  const played: string[] = []
  setAudioBackend(() => {
    const player: AudioPlayer = {
      src: '', play: () => void played.push(player.src), pause() {}, stop() {}, onEnded() {}, onError() {}, destroy() {},
    }
    return player
  })
  return played
}

/** Lets the write queues and the database settle. */
export async function flush(stores: Stores): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await stores.chatStore.whenIdle()
  }
}
