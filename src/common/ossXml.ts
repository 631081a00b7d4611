// The few elements the app reads from the object storage service's XML answers, and its errors.

/** The text between the first opening and closing tag of that name; undefined when absent. */
export function xmlElement(xml: string, name: string): string | undefined {
  const m = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`).exec(xml)
  return m ? m[1] : undefined
}

export interface ListedPart {
  etag: string
  size: number
}

/** The Part elements of a parts listing by part number. */
export function parseListedParts(xml: string): Map<number, ListedPart> {
  const parts = new Map<number, ListedPart>()
  for (const m of xml.matchAll(/<Part(?:\s[^>]*)?>([\s\S]*?)<\/Part>/g)) {
    const n = Number(xmlElement(m[1], 'PartNumber'))
    if (!Number.isInteger(n)) continue
    parts.set(n, { etag: xmlElement(m[1], 'ETag') ?? '', size: Number(xmlElement(m[1], 'Size')) })
  }
  return parts
}

export interface OssError extends Error {
  status: number
  code?: string
}

/** A service answer other than HTTP 200. */
export function ossError(status: number, body: string): OssError {
  const code = xmlElement(body, 'Code')
  const err = new Error(`OSS ${status} ${code ?? ''}`) as OssError
  err.status = status
  err.code = code
  return err
}

export interface PostObjectError extends Error {
  /** The HTTP status, 0 when none. */
  code: number
  /** The service's Code element, empty when none. */
  oss: string
}

export function postObjectError(status: number | undefined, body: string): PostObjectError {
  const oss = xmlElement(body, 'Code') ?? ''
  const err = new Error(`OSS HTTP ${status ?? 0}` + (oss ? ` ${oss}` : '')) as PostObjectError
  err.code = status ?? 0
  err.oss = oss
  return err
}
