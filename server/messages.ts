// Failure texts of the API, in the two languages of the app. The app shows the server's
// message as it stands, so it is chosen by the request's X-Locale / Accept-Language.
import type { IncomingHttpHeaders } from 'node:http'

/**
 * Each entry of TEXTS needs a text for both members; adding a language here makes the table fail
 * to compile until every entry has it.
 */
export type Lang = 'zh' | 'en'

/**
 * "as const" keeps the keys and texts literal, while "satisfies" checks that each entry has
 * exactly the languages of Lang without widening the key type. A word in braces is a placeholder
 * that text() fills, so both languages of an entry must spell it alike and callers must pass a
 * parameter of that name.
 */
const TEXTS = {
  notLoggedIn: { zh: '请先登录', en: 'Please log in first' },
  tokenExpired: { zh: '登录已过期', en: 'The access token has expired' },
  refreshInvalid: { zh: '登录已失效，请重新登录', en: 'The login has expired, please log in again' },
  badCredentials: { zh: '用户名或密码错误', en: 'Wrong user name or password' },
  badJson: { zh: '请求内容不是有效的 JSON', en: 'The request body is not valid JSON' },
  bodyTooLarge: { zh: '请求内容过大', en: 'The request body is too large' },
  bodyTooDeep: { zh: '请求内容嵌套过深', en: 'The request body is nested too deeply' },
  badUpload: { zh: '上传内容无效', en: 'The upload is not valid multipart form data' },
  bodyNotObject: { zh: '请求内容应为 JSON 对象', en: 'The request body must be a JSON object' },
  missingField: { zh: '缺少参数 {name}', en: 'Missing field {name}' },
  badField: { zh: '参数 {name} 无效', en: 'Invalid field {name}' },
  notFound: { zh: '接口不存在', en: 'No such API' },
  providerUnknown: { zh: '无效的服务端口', en: 'Unknown server port' },
  noPermission: { zh: '只有群主和管理员可以操作', en: 'Only the group owner and admins may do this' },
  notFriend: { zh: '对方不是你的好友', en: 'This user is not your friend' },
  alreadyFriend: { zh: '对方已是你的好友', en: 'This user is your friend already' },
  cannotAddSelf: { zh: '不能添加自己为好友', en: 'You cannot add yourself as a friend' },
  blacklisted: { zh: '对方已拒收你的消息', en: 'This user does not accept your messages' },
  applyRefused: { zh: '对方拒绝了你的好友申请', en: 'This user does not accept your friend application' },
  notReviewer: { zh: '只有审核员可以审核文档', en: 'Only reviewers may review documents' },
  groupMuted: { zh: '全员禁言中，只有群主和管理员可以发言', en: 'All members are muted; only the owner and admins can speak' },
  youMuted: { zh: '你已被管理员禁言', en: 'You are muted by an admin' },
  banned: { zh: '已被封禁，无法发送消息', en: 'Banned: messages cannot be sent' },
  cannotRecall: { zh: '无法撤回这条消息', en: 'This message cannot be recalled' },
  qrLoginInvalid: { zh: '二维码无效或已过期', en: 'The QR code is invalid or has expired' },
  serverError: { zh: '服务器内部错误', en: 'Internal server error' },
  captchaInvalid: { zh: '图形验证码错误或已失效', en: 'The picture code is wrong or has expired' },
  mathCaptchaInvalid: { zh: '计算结果错误，请重新输入', en: 'Wrong answer to the sum, please try again' },
  codeInvalid: { zh: '验证码错误或已过期', en: 'The verification code is wrong or has expired' },
  codeTooOften: { zh: '验证码发送过于频繁，请稍后再试', en: 'A code was sent less than a minute ago, please wait' },
  modeClosed: { zh: '暂不支持该注册方式', en: 'This way of signing up is not offered' },
  userNameRule: { zh: '用户名须为 3-20 位字母、数字或 _ . -', en: 'The user name must be 3-20 letters, digits or _ . -' },
  userNameTaken: { zh: '用户名已被注册', en: 'This user name is taken' },
  passwordRule: { zh: '密码须为 6-20 位，且包含字母和数字', en: 'The password must be 6-20 characters with letters and digits' },
  passwordMismatch: { zh: '两次输入的密码不一致', en: 'The passwords do not match' },
  phoneFormat: { zh: '手机号格式不正确', en: 'Invalid phone number' },
  contactPhoneFormat: { zh: '联系电话格式不正确', en: 'Invalid contact phone' },
  emailFormat: { zh: '邮箱格式不正确', en: 'Invalid email address' },
  phoneTaken: { zh: '该手机号已被使用', en: 'This phone number is in use' },
  emailTaken: { zh: '该邮箱已被使用', en: 'This email address is in use' },
  accountNotFound: { zh: '账号不存在', en: 'No account has this phone number or email address' },
  oldPasswordWrong: { zh: '原密码错误', en: 'The current password is wrong' },
  sameAsOld: { zh: '新密码不能与原密码相同', en: 'The new password must differ from the current one' },
  phoneBound: { zh: '已绑定手机号，不能更换', en: 'A phone number is bound already' },
  emailBound: { zh: '已绑定邮箱，不能更换', en: 'An email address is bound already' },
  idCardFormat: { zh: '身份证号格式不正确', en: 'Invalid ID number' },
  realnameVerified: { zh: '已通过实名认证', en: 'Already verified' },
  noGroupCall: { zh: '群里没有进行中的通话', en: 'No call is running in this group' },
  groupCallRunning: { zh: '群里已有进行中的通话', en: 'A call is already running in this group' },
  notInCall: { zh: '你不在通话中', en: 'You are not in this call' },
  callFull: { zh: '通话人数已达上限', en: 'The call is full' },
  youBusy: { zh: '你正在另一个通话中', en: 'You are in another call' },
  allBusy: { zh: '对方正忙', en: 'Everyone invited is busy' },
  calleeBusy: { zh: '对方正忙', en: 'The other party is busy' },
} as const satisfies Record<string, Record<Lang, string>>

/**
 * Derived from the table, so a new entry is usable at once and a removed or renamed one fails to
 * compile wherever its key is still used.
 */
export type MessageKey = keyof typeof TEXTS

/**
 * X-Locale wins whenever it is present, even when empty; Accept-Language is read only in its
 * absence. With neither header the answer is Chinese.
 */
export function langOf(headers: IncomingHttpHeaders): Lang {
  // String() also covers a header typed as an array: its items are joined with commas, so the
  // first one decides.
  const tag = String(headers['x-locale'] ?? headers['accept-language'] ?? '')
  // Only the beginning of the value counts and quality weights are not compared: "en-US,en;q=0.9"
  // gives en, "zh-CN,en;q=0.8" gives zh. The word boundary keeps a longer tag such as "eng" from
  // passing as English.
  return /^en\b/i.test(tag.trim()) ? 'en' : 'zh'
}

/**
 * Looks up the entry and fills its placeholders: missingField in English with { name: 'phone' }
 * gives "Missing field phone". A placeholder without a parameter stays in the text as it is,
 * braces included.
 */
export function text(key: MessageKey, lang: Lang, params: Record<string, string> = {}): string {
  // The replacement is a function, so a "$&" inside a parameter is inserted literally instead of
  // being read as a replacement pattern.
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (m, name: string) => params[name] ?? m)
}
