// Classes of MESSAGE_TYPE numbers, which decide what the app stores, shows and notifies.
import { MESSAGE_TYPE as T } from '@/protocol'

const between = (type: number, low: number, high: number) => Number.isInteger(type) && type >= low && type <= high

export const $msgType = {
  /** User content: TEXT to MERGE_FORWARD. */
  isNormal: (type: number) => between(type, T.TEXT, T.MERGE_FORWARD),
  isTip: (type: number) => type === T.TIP_TIME || type === T.TIP_TEXT,
  /** Call records. */
  isAction: (type: number) => type === T.ACT_RT_VOICE || type === T.ACT_RT_VIDEO,
  isRtcPrivateType: (type: number) => between(type, T.RTC_SETUP_VOICE, T.RTC_PRIVATE_DEVICE),
  /** Includes RTC_GROUP_INFO, which the app keeps and never relays. */
  isRtcGroupType: (type: number) => between(type, T.RTC_GROUP_SETUP, T.RTC_GROUP_INFO),
}
