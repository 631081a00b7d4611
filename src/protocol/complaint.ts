// Complaints about a user or a group, filed by the app and decided by the server.

/** targetType of a complaint. */
export const COMPLAINT_TARGET = { USER: 1, GROUP: 2 } as const

/** status of a complaint. */
export const COMPLAINT_STATUS = { VERIFYING: 1, RESOLVED: 2 } as const

/** GET /complaint/page: at most this many; a shorter page is the last. */
export const COMPLAINT_PAGE_SIZE = 10

export interface ComplaintImage {
  originUrl: string
  thumbUrl: string
}

export interface Complaint {
  id: number
  targetType: number
  targetId: number
  targetName: string
  /** The reason, a COMPLAINT_TYPE value. */
  type: number
  content: string
  images: ComplaintImage[]
  status: number
  /** Times are texts, shown as the server sends them. */
  createTime: string
  /** The outcome, a RESOLVED_TYPE value, once resolved. */
  resolvedType?: number
  resolvedTime?: string
  resolvedSummary?: string
}

/** POST /complaint/initiate; the target fields are the texts of the form's query. */
export interface ComplaintInitiateBody {
  targetName: string
  targetType: string
  targetId: string
  type: number
  content: string
  images: Array<ComplaintImage & { id: number; status: 'ok' }>
}
