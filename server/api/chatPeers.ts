// What the chat screen loads about the other side of a conversation (a user's public profile,
// a group's record) and the sticker a user keeps from an album.
import type { Group, UserInfo } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { bodyObject, required } from '../validate'
import { groupView } from './group'
import { isBlacklisted } from './profile'

function idParam(ctx: ApiContext, name: string): number {
  const raw = ctx.params[name] ?? ''
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

/** Another user's profile: no phone, e-mail or account settings. */
function findUser(ctx: ApiContext): UserInfo {
  const user = ctx.state.users.get(idParam(ctx, 'id'))
  if (!user) throw new ApiError(CODE.FAILURE, 'badField', { name: 'id' })
  return {
    id: user.id,
    userName: user.userName,
    nickName: user.nickName,
    headImage: user.headImage,
    headImageThumb: user.headImageThumb,
    sex: user.sex,
    signature: user.signature ?? '',
    companyName: user.companyName ?? '',
    userNo: user.userNo ?? '',
    status: user.status ?? 0,
    isBanned: user.isBanned === true,
    reason: user.isBanned ? (user.reason ?? '') : '',
    ...(user.isBanned && user.unbanTime !== undefined ? { unbanTime: user.unbanTime } : {}),
    online: ctx.hub.isOnline(user.id),
    isInBlacklist: isBlacklisted(ctx.state, ctx.userId, user.id),
  }
}

/** A group its current or former members may look at. */
function findGroup(ctx: ApiContext): Group {
  const group = ctx.state.groups.get(idParam(ctx, 'id'))
  if (!group || !group.members.some((m) => m.userId === ctx.userId)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'id' })
  return groupView(ctx, group)
}

/** Keeps a sticker of an album among the user's own; only stickers the server hands out are taken. */
function addCustomSticker(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const albumId = required(body, 'albumId', 'integer')
  const imageUrl = required(body, 'imageUrl', 'string')
  const source = ctx.state.stickerAlbums.find((a) => a.id === albumId)?.stickers.find((s) => s.imageUrl === imageUrl)
  if (!source) throw new ApiError(CODE.FAILURE, 'badField', { name: 'imageUrl' })
  const own = ctx.state.customStickers.get(ctx.userId) ?? []
  if (!own.some((s) => s.albumId === albumId && s.imageUrl === imageUrl)) own.push({ ...source, id: ctx.state.nextId.sticker++ })
  ctx.state.customStickers.set(ctx.userId, own)
  return null
}

export function register(router: Router): void {
  router.get('/user/find/:id', findUser)
  router.get('/group/find/:id', findGroup)
  router.post('/sticker/custom/add', addCustomSticker)
}
