// System notices: their read report and their bodies. A notice reaches a user as a system message
// (the test control's "message" with cmd 5 and the notice's id); its body is told only to a user
// whose box holds that notice.
import { MESSAGE_STATUS, MESSAGE_TYPE, SocketCommand } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { boxOf } from './message'

/** The `data` of GET /message/system/content. */
export interface SystemMessageContent {
  /** HTML as Base64 of its UTF-8 bytes. */
  richText: string
  externLink: string
  /** 1: show externLink in a web view; anything else: show richText. */
  contentType: number
}

interface NoticeBody {
  html?: string
  /** The URL-safe alphabet (without padding), as some senders write it. */
  urlSafe?: boolean
  /** A path on this server, or an absolute address. */
  externLink?: string
  contentType: number
}

/** The demo notices by id; ids far above the message ids the server gives out. */
export const SYSTEM_NOTICES: Readonly<Record<number, NoticeBody>> = {
  9001: {
    html: '<h3>版本更新</h3><p>本次更新带来<b>会话列表</b>与系统通知。</p><p>Ünïcödé ✓</p><script>document.body.setAttribute("data-script-ran", "1")</script>',
    contentType: 0,
  },
  9002: { externLink: '/static/html/agreement.html', contentType: 1 },
  9003: { html: '<p>维护通知：今晚 23:00 ~ 次日 01:00 暂停服务??>></p>', urlSafe: true, contentType: 0 },
}

function idOf(ctx: ApiContext, name: string): number {
  const raw = ctx.query.get(name)
  if (raw === null || raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

/** The user's notices up to maxSeqNo become read; the user's sockets hear the read notice. */
function readed(ctx: ApiContext): null {
  const maxSeqNo = idOf(ctx, 'maxSeqNo')
  for (const m of boxOf(ctx.state, ctx.userId).system) {
    if ((m.seqNo ?? 0) <= maxSeqNo) m.status = MESSAGE_STATUS.READED
  }
  ctx.hub.push(ctx.userId, {
    cmd: SocketCommand.CMD_SYSTEM_MESSAGE,
    data: { type: MESSAGE_TYPE.READED, status: MESSAGE_STATUS.READED, sendId: 0, content: '', sendTime: Date.now(), seqNo: maxSeqNo },
  })
  return null
}

function link(ctx: ApiContext, address: string): string {
  return address.startsWith('/') ? ctx.origin + address : address
}

function content(ctx: ApiContext): SystemMessageContent {
  const id = idOf(ctx, 'id')
  if (!boxOf(ctx.state, ctx.userId).system.some((m) => m.id === id)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'id' })
  const body = SYSTEM_NOTICES[id]
  if (!body) return { richText: '', externLink: '', contentType: 0 }
  const bytes = Buffer.from(body.html ?? '', 'utf8')
  return {
    richText: bytes.toString(body.urlSafe ? 'base64url' : 'base64'),
    externLink: body.externLink ? link(ctx, body.externLink) : '',
    contentType: body.contentType,
  }
}

export function register(router: Router): void {
  router.put('/message/system/readed', readed)
  router.get('/message/system/content', content)
}
