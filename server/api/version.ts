// The version check. This server offers no release of its own: every version is the latest
// until the test control names a release (offerRelease), which then is offered to any older one.
import { compareVersion, type ChangeLog, type VersionInfo } from '../../src/protocol/version'
import type { ApiContext, Router } from '../router'
import type { State } from '../store'

export interface Release {
  version: string
  /** Offered to every version, even one it is not above (a faulty release, for tests). */
  offerToAny?: boolean
  changeLog?: ChangeLog
  wgtUrl?: string
  wgtSha256?: string
  apkUrl?: string
  iosStoreUrl?: string
}

// Beside the state rather than in it, keyed by the users map that a reset replaces, so that a
// reset withdraws the release as it resets everything else.
const releases = new WeakMap<State['users'], Release>()

export function offerRelease(state: State, release: Release | null): void {
  if (release) releases.set(state.users, release)
  else releases.delete(state.users)
}

function checkVersion(ctx: ApiContext): VersionInfo {
  const release = releases.get(ctx.state.users)
  const asked = ctx.query.get('version') ?? ''
  if (!release || (!release.offerToAny && compareVersion(asked, release.version) >= 0)) return { isLatestVersion: true }
  const { offerToAny: _offerToAny, ...offer } = release
  return { isLatestVersion: false, ...offer }
}

export function register(router: Router): void {
  // Public: the launch asks before anyone has signed in.
  router.get('/system/checkVersion', checkVersion, { public: true })
}
