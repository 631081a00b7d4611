// Checks of request bodies: a wrong shape answers a failure envelope naming the field.
import { ApiError, CODE } from './errors'

/**
 * Ties each type name to what `required` and `optional` return. "integer" and "number" look alike
 * to the compiler; only `hasType` tells them apart.
 */
interface TypeOf {
  string: string
  integer: number
  number: number
  boolean: boolean
  object: Record<string, unknown>
  array: unknown[]
}
export type FieldType = keyof TypeOf

/**
 * Null and arrays are ruled out by hand, since typeof gives "object" for both.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The default case works because "string" and "boolean" are also the words typeof gives. A new
 * type name that is not such a word needs a case of its own.
 */
function hasType(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'integer': return Number.isSafeInteger(value)
    case 'number': return typeof value === 'number' && Number.isFinite(value)
    case 'object': return isObject(value)
    case 'array': return Array.isArray(value)
    default: return typeof value === type
  }
}

/** The body as an object; an absent body counts as an empty one. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {}
  if (!isObject(body)) throw new ApiError(CODE.FAILURE, 'bodyNotObject')
  return body
}

/**
 * Null counts as missing, but 0, false and an empty text are present and go on to the type check.
 */
export function required<T extends FieldType>(obj: Record<string, unknown>, name: string, type: T): TypeOf[T] {
  const value = obj[name]
  if (value === undefined || value === null) throw new ApiError(CODE.FAILURE, 'missingField', { name })
  if (!hasType(value, type)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return value as TypeOf[T]
}

/**
 * Null is treated like an absent field and gives undefined; a value of the wrong type still
 * throws.
 */
export function optional<T extends FieldType>(obj: Record<string, unknown>, name: string, type: T): TypeOf[T] | undefined {
  const value = obj[name]
  if (value === undefined || value === null) return undefined
  if (!hasType(value, type)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return value as TypeOf[T]
}
