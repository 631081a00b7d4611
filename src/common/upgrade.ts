// The in-app update: the launch check, the new-version dialog, the hot update (download, check,
// install, restart) and the full update that falls back on the installer package or the store.
import {
  DOWNLOAD_STATE,
  InstallError,
  createPackageDownload,
  getFile,
  getInstalledVersion,
  getSystemInfoSync,
  hideLoading,
  installPackage,
  isTrustedUpdateAddress,
  openInstallPermissionSetting,
  openStorePage,
  restartApp,
  setStorageSync,
  sha256Hex,
  showLoading,
  showModal,
  type PackageDownload,
} from '@/platform'
import { useT } from '@/locale'
import { $db } from '@/db'
import { compareVersion, type VersionInfo } from '@/protocol/version'
import { $http } from './request'
import { flushDiagnostics, recordDiagnostic } from './diagnostics'
import { createNativeDialog, type NativeDialog } from './nativeDialog'

export type { VersionInfo } from '@/protocol/version'

const SECOND_READING_MS = 3000
const ZERO_BYTES_MS = 5000
const TITLE_EVERY_MS = 100
const RESTART_AFTER_MS = 1500
const DB_CLOSE_WAIT_MS = 3000
export const UPGRADE_ICON = '/static/image/upgrade.png'

const t = useT()
const up = (code: string, age?: number) => recordDiagnostic({ type: 'up', code, ...(age === undefined ? {} : { age }) })
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

let madeDialog: NativeDialog | null = null
/** One dialog serves the new-version, full-update and permission dialogs. */
const dialog = () => (madeDialog ??= createNativeDialog('upgrade-dialog'))

/** The version last announced; every update step reads its addresses from here. */
let heldVersionInfo: VersionInfo | null = null

export function getHeldVersionInfo(): VersionInfo | null {
  return heldVersionInfo
}

function alert(text: string): void {
  void showModal({ title: text, content: '', showCancel: false })
}

/** The installed version as the runtime reports it; nothing when it cannot be read. */
export async function readAppVersion(): Promise<string | undefined> {
  try {
    const v = await getInstalledVersion()
    return typeof v === 'string' && v !== '' ? v : undefined
  } catch {
    return undefined
  }
}

/** The launch check; never fails to its caller. */
export async function checkAndUpgrade(): Promise<void> {
  try {
    const first = await readAppVersion()
    await wait(SECOND_READING_MS)
    const second = await readAppVersion()
    const kept = compareVersion(second, first) >= 0 ? second : first
    try {
      setStorageSync('app_version', kept ?? '')
    } catch {}
    if (!kept) return
    let info: VersionInfo
    try {
      info = await $http<VersionInfo>({ url: `/system/checkVersion?version=${kept}`, method: 'GET' })
    } catch {
      up('chk_fail')
      return
    }
    if (info && info.isLatestVersion === false) {
      up('chk_new')
      showUpgradeDialog(info)
    }
  } catch (e) {
    console.warn('[upgrade] the launch check failed', e)
  }
}

/** Holds the version information and offers it in the new-version dialog. */
export function showUpgradeDialog(info: VersionInfo): void {
  heldVersionInfo = info
  dialog().open({
    title: t('upgrade.newVersion'),
    content: info.changeLog,
    icon: UPGRADE_ICON,
    confirmText: t('upgrade.updateNow'),
    showCancel: false,
    success: startUpdate,
  })
}

export function startUpdate(): void {
  const url = heldVersionInfo?.wgtUrl
  // A package from anywhere else than https or the app's own origin is taken as none.
  if (url && isTrustedUpdateAddress(url)) {
    downloadPackage(url, (path) => void installHotUpdate(path), () => offerFullUpdate('upgrade.downloadFail'))
  } else {
    offerFullUpdate('upgrade.downloadFail')
  }
}

/** Downloads one file under the loading indicator; exactly one of the callbacks runs, once. */
export function downloadPackage(url: string, onSuccess: (path: string) => unknown, onFail: () => unknown): void {
  const startedAt = Date.now()
  let finished = false
  let watchdog: ReturnType<typeof setTimeout> | undefined
  let lastTitleAt = startedAt
  let task: PackageDownload | undefined

  const finish = (failure: string | null, path?: string) => {
    if (finished) return
    finished = true
    clearTimeout(watchdog)
    up(failure === null ? 'dl_ok' : `dl_${failure}`, Date.now() - startedAt)
    hideLoading()
    if (failure === null) onSuccess(path ?? '')
    else onFail()
  }

  try {
    task = createPackageDownload(url, (file, status) => {
      if (finished) return
      if (status === 200) finish(null, file.filename)
      else finish(`http${status}`)
    })
    task.onStateChanged((d) => {
      if (finished) return
      if (d.state === DOWNLOAD_STATE.RECEIVING) {
        if (d.downloadedSize > 0) clearTimeout(watchdog)
        if (d.totalSize > 0) {
          const n = Math.trunc((d.downloadedSize * 100) / d.totalSize)
          const now = Date.now()
          if (now - lastTitleAt > TITLE_EVERY_MS) {
            void showLoading({ title: t('upgrade.downloadingPercent', { n }), mask: true })
            lastTitleAt = now
          }
        }
      } else if (d.state === DOWNLOAD_STATE.FAILED) {
        finish('state')
      }
    })
    task.start()
    void showLoading({ title: t('upgrade.downloading'), mask: true })
    lastTitleAt = Date.now()
    const armed = task
    watchdog = setTimeout(() => {
      if (finished || armed.downloadedSize > 0) return
      try {
        armed.abort()
      } catch {}
      finish('zero')
    }, ZERO_BYTES_MS)
  } catch {
    finish('start')
  }
}

/** True when the downloaded package is the one the version answer names by its SHA-256. */
async function packageMatches(path: string, expected: string | undefined): Promise<boolean> {
  if (typeof expected !== 'string' || !/^[0-9a-f]{64}$/i.test(expected)) return false
  const file = getFile(path)
  if (!file) return false
  try {
    return (await sha256Hex([new Uint8Array(await file.arrayBuffer())])) === expected.toLowerCase()
  } catch {
    return false
  }
}

/** True when the version answer names a version above the installed one. */
async function isAboveInstalled(offered: string | undefined): Promise<boolean> {
  if (typeof offered !== 'string' || offered.trim() === '') return false
  return compareVersion(offered, await readAppVersion()) > 0
}

function closeDbAtMost(ms: number): Promise<void> {
  const closing = $db.close().catch((e: unknown) => console.warn('[upgrade] closing the local database failed', e))
  return Promise.race([closing, wait(ms)])
}

/** Installs a downloaded hot-update package and restarts the app. */
export async function installHotUpdate(path: string): Promise<void> {
  void showLoading({ title: t('upgrade.installing'), mask: true })
  try {
    // A package that is not above the installed version would install and restart for ever.
    if (!(await isAboveInstalled(heldVersionInfo?.version))) throw new InstallError('version')
    if (!(await packageMatches(path, heldVersionInfo?.wgtSha256))) throw new InstallError('hash')
    await installPackage(path, 'wgt')
  } catch (e) {
    const code = e instanceof InstallError && e.code !== undefined ? String(e.code) : ''
    up(`inst_fail_${code}`)
    flushDiagnostics(undefined, true)
    hideLoading()
    offerFullUpdate('upgrade.updateFail')
    return
  }
  up('inst_ok')
  flushDiagnostics(undefined, true)
  void showLoading({ title: t('upgrade.installSuccess'), mask: true })
  await wait(RESTART_AFTER_MS)
  await closeDbAtMost(DB_CLOSE_WAIT_MS)
  hideLoading()
  restartApp()
}

const isIos = () => {
  try {
    return getSystemInfoSync().platform === 'ios'
  } catch {
    return false
  }
}

/** The full-package address of this platform, when it may be used. */
function fullUpdateAddress(ios: boolean): string | undefined {
  const url = ios ? heldVersionInfo?.iosStoreUrl : heldVersionInfo?.apkUrl
  return url && isTrustedUpdateAddress(url) ? url : undefined
}

/** The full-update fallback, titled by the catalogue key of what went wrong. */
export function offerFullUpdate(titleKey = 'upgrade.updateFail'): void {
  const ios = isIos()
  if (!fullUpdateAddress(ios)) {
    alert(t(titleKey))
    return
  }
  dialog().open({
    title: t(titleKey),
    content: t('upgrade.fullUpdateTip'),
    icon: UPGRADE_ICON,
    cancelText: t('upgrade.later'),
    confirmText: t('upgrade.fullUpdate'),
    success: () => fullUpdate(ios),
  })
}

function fullUpdate(ios: boolean): void {
  const url = fullUpdateAddress(ios)
  if (!url) {
    alert(t('upgrade.updateFail'))
    return
  }
  if (ios) openStorePage(url)
  else downloadPackage(url, installApk, () => alert(t('upgrade.downloadFail')))
}

/** Hands a downloaded installer package to the system installer. */
export function installApk(path: string): void {
  void showLoading({ title: t('upgrade.installing'), mask: true })
  installPackage(path, 'apk').then(
    () => hideLoading(),
    () => {
      hideLoading()
      promptInstallPermission()
    },
  )
}

/** Leads to the system setting that allows this app to install packages. */
export function promptInstallPermission(): void {
  dialog().open({
    title: t('upgrade.installPermissionTitle'),
    content: t('upgrade.installPermissionTip'),
    cancelText: t('upgrade.later'),
    confirmText: t('upgrade.goSettings'),
    success: () => void openInstallPermissionSetting().catch(() => {}),
  })
}

/** Tests: a fresh app run. */
export function __resetUpgradeForTests(): void {
  heldVersionInfo = null
}
