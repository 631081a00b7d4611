// The version check: what GET /system/checkVersion?version= answers, and how two version texts
// compare (the app and the stand-in server compare alike).

/** An entry of a change log list that stands for an empty gap. */
export interface ChangeLogBreak {
  type: 'break'
}

export type ChangeLog = string | Array<string | ChangeLogBreak | null | undefined>

export interface VersionInfo {
  /** True when the version asked about is current. */
  isLatestVersion: boolean
  changeLog?: ChangeLog
  /**
   * The version the packages bring. A hot update is installed only when it is above the
   * installed version: one that is not (or names none) would install and restart in a loop.
   */
  version?: string
  /** The hot-update package; empty or absent when there is none. */
  wgtUrl?: string
  /**
   * SHA-256 of the hot-update package as 64 hex digits. A package is code the app runs, so one
   * whose digest is absent or differs is never installed.
   */
  wgtSha256?: string
  /** The Android installer package. */
  apkUrl?: string
  /** The app's page in the iOS app store. */
  iosStoreUrl?: string
}

function parts(version: string | null | undefined): number[] {
  return (version ?? '0').split('.').map((piece) => {
    const digits = /^\d+/.exec(piece)
    return digits ? parseInt(digits[0], 10) : 0
  })
}

/**
 * Negative when a is older than b, 0 when equal, positive when newer. Pieces count by their
 * leading digits ("12-beta" is 12, "x" is 0), a missing piece as 0: 1.2 equals 1.2.0.
 */
export function compareVersion(a: string | null | undefined, b: string | null | undefined): number {
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}
