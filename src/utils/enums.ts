// The constant sets as the app reaches them; the numbers live in the shared protocol module.
import { MESSAGE_TYPE, MESSAGE_STATUS, CONVERSATION_TYPE, REQUEST_STATUS, TERMINAL_TYPE } from '@/protocol'

export const $enums = { MESSAGE_TYPE, MESSAGE_STATUS, CONVERSATION_TYPE, REQUEST_STATUS, TERMINAL_TYPE } as const
