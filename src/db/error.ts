// The one error every failure of the local database is reported as, its cause's text appended.
export class LocalDbError extends Error {
  override name = 'LocalDbError'
  constructor(message: string, options?: { cause?: unknown }) {
    const cause = options?.cause
    const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause)
    super(detail ? `${message}: ${detail}` : message, options)
  }
}
