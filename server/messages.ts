// Failure texts of the API, in the two languages of the app. The app shows the server's
// message as it stands, so it is chosen by the request's X-Locale / Accept-Language.
import type { IncomingHttpHeaders } from 'node:http'

export type Lang = 'zh' | 'en'

const TEXTS = {
  notLoggedIn: { zh: '请先登录', en: 'Please log in first' },
  tokenExpired: { zh: '登录已过期', en: 'The access token has expired' },
  refreshInvalid: { zh: '登录已失效，请重新登录', en: 'The login has expired, please log in again' },
  badCredentials: { zh: '用户名或密码错误', en: 'Wrong user name or password' },
  badJson: { zh: '请求内容不是有效的 JSON', en: 'The request body is not valid JSON' },
  bodyTooLarge: { zh: '请求内容过大', en: 'The request body is too large' },
  badUpload: { zh: '上传内容无效', en: 'The upload is not valid multipart form data' },
  bodyNotObject: { zh: '请求内容应为 JSON 对象', en: 'The request body must be a JSON object' },
  missingField: { zh: '缺少参数 {name}', en: 'Missing field {name}' },
  badField: { zh: '参数 {name} 无效', en: 'Invalid field {name}' },
  notFound: { zh: '接口不存在', en: 'No such API' },
  providerUnknown: { zh: '无效的服务端口', en: 'Unknown server port' },
  noPermission: { zh: '只有群主和管理员可以操作', en: 'Only the group owner and admins may do this' },
  notFriend: { zh: '对方不是你的好友', en: 'This user is not your friend' },
  blacklisted: { zh: '对方已拒收你的消息', en: 'This user does not accept your messages' },
  groupMuted: { zh: '全员禁言中，只有群主和管理员可以发言', en: 'All members are muted; only the owner and admins can speak' },
  youMuted: { zh: '你已被管理员禁言', en: 'You are muted by an admin' },
  banned: { zh: '已被封禁，无法发送消息', en: 'Banned: messages cannot be sent' },
  cannotRecall: { zh: '无法撤回这条消息', en: 'This message cannot be recalled' },
  qrLoginInvalid: { zh: '二维码无效或已过期', en: 'The QR code is invalid or has expired' },
  serverError: { zh: '服务器内部错误', en: 'Internal server error' },
} as const satisfies Record<string, Record<Lang, string>>

export type MessageKey = keyof typeof TEXTS

export function langOf(headers: IncomingHttpHeaders): Lang {
  const tag = String(headers['x-locale'] ?? headers['accept-language'] ?? '')
  return /^en\b/i.test(tag.trim()) ? 'en' : 'zh'
}

export function text(key: MessageKey, lang: Lang, params: Record<string, string> = {}): string {
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (m, name: string) => params[name] ?? m)
}
