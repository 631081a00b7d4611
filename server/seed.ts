// The demo world the server starts with and returns to on a reset: nine demo accounts TT01 to
// TT09 sharing the demo password from the local settings, a few friendships, one group, one
// pending friend request and one sticker album.
import { REQUEST_STATUS, type SystemConfig, type UserInfo } from '../src/protocol/index'
import { hashPassword } from './auth'
import { friendKey, type GroupMemberRecord, type KnowledgeDocRecord, type PasswordHash, type State } from './store'

const PEOPLE: { nickName: string; sex: number; companyName: string; signature: string }[] = [
  { nickName: '张伟', sex: 0, companyName: '奥文科技', signature: '专注产品体验' },
  { nickName: '李娜', sex: 1, companyName: '奥文科技', signature: '今天也要加油' },
  { nickName: '王芳', sex: 1, companyName: '奥文科技', signature: '' },
  { nickName: '刘洋', sex: 0, companyName: '星河数据', signature: '数据驱动决策' },
  { nickName: '陈静', sex: 1, companyName: '星河数据', signature: '' },
  { nickName: '杨帆', sex: 0, companyName: '远航物流', signature: '一路向前' },
  { nickName: '赵磊', sex: 0, companyName: '远航物流', signature: '' },
  { nickName: '黄敏', sex: 1, companyName: '青禾设计', signature: '设计改变生活' },
  { nickName: '周杰', sex: 0, companyName: '青禾设计', signature: '' },
]

/** Demo account names: "TT" and a two-digit number; user id n belongs to TT0n. */
export const DEMO_USER_NAMES = PEOPLE.map((_, i) => `TT${String(i + 1).padStart(2, '0')}`)

const FRIENDSHIPS: [number, number][] = [[1, 2], [1, 3], [2, 3]]
const GROUP = { name: '产品研发群', ownerId: 1, memberIds: [1, 2, 3, 4], notice: '欢迎加入产品研发群' }

/** A pending request: TT05 asks TT06 (neither is in the friendships above). */
const REQUESTS: { sendId: number; recvId: number; remark: string }[] = [
  { sendId: 5, recvId: 6, remark: '你好，我是陈静' },
]

/** One album drawn from the emoji pictures (72 x 72), and a sticker of it that TT01 keeps. */
const ALBUM = { name: '默认表情', pictures: [0, 1, 2, 3, 4, 5, 6, 7] }
const CUSTOM_STICKERS: { userId: number; picture: number }[] = [{ userId: 1, picture: 2 }]
const stickerPicture = (i: number) => `/static/emoji/${i}.png`

/** The enterprise knowledge base: three approved documents of departments and one waiting for review. */
const KNOWLEDGE: Omit<KnowledgeDocRecord, 'id'>[] = [
  { title: '考勤与休假制度', category: '规章制度', content: '工作日 9:30 前打卡；年假按工龄计算，请假在 App「审批」提交。', authorId: 0, authorName: '人事部',
    createdAt: Date.UTC(2026, 9, 8, 1), status: 'approved', images: [], files: [] },
  { title: '接口设计约定', category: '技术分享', content: '接口统一返回 {code, message, data}；分页以 maxPageId 向前翻。', authorId: 0, authorName: '研发部',
    createdAt: Date.UTC(2026, 9, 15, 1), status: 'approved', images: [], files: [{ name: '接口约定.pdf', path: '' }] },
  { title: '新员工培训手册', category: '培训资料', content: '第一周：环境与流程；第二周：业务与产品；第三周：跟岗实践。', authorId: 0, authorName: '人事部',
    createdAt: Date.UTC(2026, 9, 20, 1), status: 'approved', images: [], files: [] },
  { title: '季度复盘模板', category: '产品文档', content: '目标、结果、差距、原因、下季度计划。', authorId: 2, authorName: '李娜',
    createdAt: Date.UTC(2026, 9, 22, 1), status: 'pending', images: [], files: [] },
]

/** The users who review knowledge submissions: TT03. */
export const KNOWLEDGE_REVIEWERS = [3]

/** Provider ids a user may type into the login screen's referrer field; all lead to this server. */
export const PROVIDER_IDS = ['8080', 'demo']

export function seedSystemConfig(): SystemConfig {
  return {
    app: {},
    appInReview: false,
    webrtc: { iceServers: [], maxChannel: 9 },
    registration: { mode: ['username'] },
    hideReferrer: true,
    hideMessage: false,
    hideTask: false,
    hideTodo: false,
    hideProjects: false,
    hideKnowledge: false,
    hideCircle: false,
    hideWorkbench: false,
    rtcEnabled: true,
    rtcGroupEnabled: true,
    groupAddFriend: true,
    hideContactPhone: false,
  }
}

// scrypt is slow on purpose; a reset between browser tests must not pay it nine times again.
const hashCache = new Map<string, Promise<PasswordHash>>()
function demoHash(userName: string, password: string): Promise<PasswordHash> {
  const key = `${userName}\n${password}`
  let hash = hashCache.get(key)
  if (!hash) {
    hash = hashPassword(password)
    hashCache.set(key, hash)
  }
  return hash
}

export async function seed(state: State, demoPassword: string): Promise<void> {
  const hashes = await Promise.all(DEMO_USER_NAMES.map((name) => demoHash(name, demoPassword)))
  PEOPLE.forEach((person, i) => {
    const id = i + 1
    const user: UserInfo = {
      id,
      userName: DEMO_USER_NAMES[i],
      nickName: person.nickName,
      headImage: '',
      headImageThumb: '',
      sex: person.sex,
      signature: person.signature,
      companyName: person.companyName,
      userNo: String(100000 + id),
      phone: '',
      email: '',
      type: 0,
      authStatus: 0,
      isAudioTip: true,
      isManualApprove: false,
      status: 0,
      isBanned: false,
      reason: '',
    }
    state.users.set(id, user)
    state.passwords.set(id, hashes[i])
  })
  state.nextId.user = PEOPLE.length + 1

  for (const [a, b] of FRIENDSHIPS) {
    for (const [userId, friendId] of [[a, b], [b, a]]) {
      state.friends.set(friendKey(userId, friendId), {
        userId, friendId, remarkNickName: '', isDnd: false, isTop: false, deleted: false,
      })
    }
  }

  const members: GroupMemberRecord[] = GROUP.memberIds.map((userId) => ({
    userId, remarkNickName: '', remarkGroupName: '', isManager: false, isMuted: false, quit: false, isDnd: false, isTop: false,
  }))
  state.groups.set(1, {
    id: 1,
    name: GROUP.name,
    ownerId: GROUP.ownerId,
    headImage: '',
    headImageThumb: '',
    notice: GROUP.notice,
    dissolve: false,
    isAllowInvite: true,
    isAllowShareCard: true,
    isAllMuted: false,
    isBanned: false,
    reason: '',
    members,
  })
  state.nextId.group = 2

  const applyTime = Date.now()
  for (const r of REQUESTS) {
    const id = state.nextId.request++
    state.friendRequests.set(id, { id, ...r, status: REQUEST_STATUS.PENDING, applyTime })
  }

  const albumId = 1
  const stickers = ALBUM.pictures.map((picture, i) => ({
    id: state.nextId.sticker++, albumId, name: `${ALBUM.name}${i + 1}`, imageUrl: stickerPicture(picture), width: 72, height: 72,
  }))
  state.stickerAlbums.push({ id: albumId, name: ALBUM.name, coverUrl: stickerPicture(ALBUM.pictures[0]), stickers })
  for (const { userId, picture } of CUSTOM_STICKERS) {
    const source = stickers.find((s) => s.imageUrl === stickerPicture(picture))!
    const own = state.customStickers.get(userId) ?? []
    own.push({ ...source, id: state.nextId.sticker++ })
    state.customStickers.set(userId, own)
  }

  for (const doc of KNOWLEDGE) state.knowledge.docs.push({ ...doc, id: state.knowledge.nextId++, files: doc.files.map((f) => ({ ...f })) })
  for (const id of KNOWLEDGE_REVIEWERS) state.knowledge.reviewers.add(id)

  state.systemConfig = seedSystemConfig()
  for (const id of PROVIDER_IDS) state.providers.set(id, { baseUrl: '', wsUrl: '' })
}
