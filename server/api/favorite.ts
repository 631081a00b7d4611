// The user's favourites: saved copies of messages, each seen and removed by its owner alone.
import { CONVERSATION_TYPE } from '../../src/protocol/index'
import { FAVORITE_PAGE_SIZE, type Favorite } from '../../src/protocol/favorite'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { bodyObject, required } from '../validate'

/** A saved content is a message's content; no message is larger than a request body anyway. */
const MAX_CONTENT = 64 * 1024
const MAX_NAME = 256

const CHAT_TYPES: number[] = [CONVERSATION_TYPE.PRIVATE, CONVERSATION_TYPE.GROUP]

function positive(obj: Record<string, unknown>, name: string): number {
  const value = required(obj, name, 'integer')
  if (value <= 0) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return value
}

function limited(obj: Record<string, unknown>, name: string, max: number): string {
  const value = required(obj, name, 'string')
  if (value.length > max) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return value
}

const view = ({ userId: _owner, ...favorite }: Favorite & { userId: number }): Favorite => ({ ...favorite })

function add(ctx: ApiContext): Favorite {
  const body = bodyObject(ctx.body)
  const chatType = required(body, 'chatType', 'integer')
  if (!CHAT_TYPES.includes(chatType)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'chatType' })
  const record = {
    id: ctx.state.nextId.favorite++,
    userId: ctx.userId,
    chatType,
    chatId: positive(body, 'chatId'),
    chatName: limited(body, 'chatName', MAX_NAME),
    messageId: positive(body, 'messageId'),
    messageType: required(body, 'messageType', 'integer'),
    content: limited(body, 'content', MAX_CONTENT),
    createTime: Date.now(),
  }
  ctx.state.favorites.push(record)
  return view(record)
}

/** Newest first, a page below `maxPageId` (-1 or absent: from the newest). */
function list(ctx: ApiContext): Favorite[] {
  const raw = ctx.query.get('maxPageId')
  if (raw !== null && raw !== '' && raw !== '-1' && !/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'maxPageId' })
  const below = raw === null || raw === '' || raw === '-1' ? Infinity : Number(raw)
  return ctx.state.favorites
    .filter((f) => f.userId === ctx.userId && f.id < below)
    .sort((a, b) => b.id - a.id)
    .slice(0, FAVORITE_PAGE_SIZE)
    .map(view)
}

function remove(ctx: ApiContext): null {
  const raw = ctx.params.id
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
  // Someone else's favourite answers as an unknown one: ids tell nothing about other users.
  const at = ctx.state.favorites.findIndex((f) => f.id === id && f.userId === ctx.userId)
  if (at < 0) throw new ApiError(CODE.FAILURE, 'badField', { name: 'id' })
  ctx.state.favorites.splice(at, 1)
  return null
}

export function register(router: Router): void {
  router.post('/favorite/add', add)
  router.get('/favorite/list', list)
  router.delete('/favorite/delete/:id', remove)
}
