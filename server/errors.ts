// The API's failure codes and the error a handler throws for a failure envelope; a leaf module so
// that the router, the login checks and the validators can all use it.
import { API_CODE } from '../src/protocol/index'
import type { MessageKey } from './messages'

/** Envelope codes: the app knows 200, 400 and 401; every other code is a failure it shows. */
export const CODE = {
  ...API_CODE,
  NOT_FOUND: 404,
  FAILURE: 500,
} as const

export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly key: MessageKey,
    readonly params: Record<string, string> = {},
  ) {
    super(key)
  }
}
