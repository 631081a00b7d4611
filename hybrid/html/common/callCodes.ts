// The call codes of the two pages, with the names and values of the app's message types.
import { MESSAGE_TYPE } from '../../../src/protocol/index'

const pick = <K extends keyof typeof MESSAGE_TYPE>(...keys: K[]) =>
  Object.freeze(Object.fromEntries(keys.map((k) => [k, MESSAGE_TYPE[k]])) as { readonly [P in K]: (typeof MESSAGE_TYPE)[P] })

export const PRIVATE_CALL_TYPE = pick(
  'RTC_SETUP_VOICE', 'RTC_SETUP_VIDEO', 'RTC_ACCEPT', 'RTC_REJECT', 'RTC_CANCEL', 'RTC_FAILED',
  'RTC_HANDUP', 'RTC_OFFER', 'RTC_ANSWER', 'RTC_CANDIDATE', 'RTC_PRIVATE_DEVICE',
)

export const GROUP_CALL_TYPE = pick(
  'RTC_GROUP_SETUP', 'RTC_GROUP_ACCEPT', 'RTC_GROUP_REJECT', 'RTC_GROUP_FAILED', 'RTC_GROUP_CANCEL',
  'RTC_GROUP_QUIT', 'RTC_GROUP_INVITE', 'RTC_GROUP_JOIN', 'RTC_GROUP_OFFER', 'RTC_GROUP_ANSWER',
  'RTC_GROUP_CANDIDATE', 'RTC_GROUP_DEVICE',
)

/** Heartbeat of a call page to the server while it is open. */
export const HEARTBEAT_INTERVAL_MS = 15000
