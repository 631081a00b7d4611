// The runtime's update installer, file downloader for packages and store hand-off. A browser has
// none of them, so each keeps the phone's interface with the nearest honest behaviour:
// - the installed version is the build's own (VITE_APP_VERSION, else the package version; a
//   device preset may name another), as getSystemInfoSync reports it;
// - a package download fetches the address into a platform file and reports the receiving and
//   failure states with their byte counts, as a native downloader does;
// - installing a hot-update package changes nothing in place: a page always runs the build its
//   server serves, so the restart that follows (a reload of the page) is what brings the new
//   version in;
// - a full installer package is handed to the browser's downloads, the nearest a page gets to
//   the system installer; the store page opens in a new tab;
// - there is no setting that allows the app to install packages: nothing opens.
import { getSystemInfoSync } from './system'
import { getFile, registerFile } from './http'

export { createNativeView } from './nativeView'
export type { NativeItemBox, NativeTextStyles, NativeView, NativeViewItem, NativeViewStyles, NativeViewTap } from './nativeView'

/** The installed version text, or undefined when the runtime cannot tell. */
export async function getInstalledVersion(): Promise<string | undefined> {
  const version = getSystemInfoSync().appVersion
  return typeof version === 'string' && version !== '' ? version : undefined
}

/** States of a package download, as the phone's downloader numbers them. */
export const DOWNLOAD_STATE = { RECEIVING: 3, FINISHED: 4, FAILED: -1 } as const

export interface PackageDownload {
  readonly state: number
  readonly downloadedSize: number
  /** 0 while the size is not known. */
  readonly totalSize: number
  onStateChanged(listener: (download: PackageDownload) => void): void
  start(): void
  abort(): void
}

/** Called once when the answer has arrived whole: its file and HTTP status. */
export type PackageDownloadDone = (file: { filename: string }, status: number) => void

/**
 * An address as the app's own page resolves it: a path (a build setting left as "/", say) becomes
 * an absolute address on the app's origin. Undefined for text that is no address.
 */
export function resolveAppAddress(url: string): URL | undefined {
  try {
    return new URL(url, typeof location !== 'undefined' ? location.href : undefined)
  } catch {
    return undefined
  }
}

/** The address a package may come from: https, or the app's own origin. */
export function isTrustedUpdateAddress(url: string | undefined | null): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false
  const parsed = resolveAppAddress(url)
  if (!parsed) return false
  return parsed.protocol === 'https:' || (typeof location !== 'undefined' && parsed.origin === location.origin)
}

function fileNameOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url, 'http://local/').pathname.split('/').pop() || 'package')
  } catch {
    return 'package'
  }
}

/** A download of url, not started yet. */
export function createPackageDownload(url: string, done: PackageDownloadDone): PackageDownload {
  const ctrl = new AbortController()
  const listeners: Array<(d: PackageDownload) => void> = []
  let started = false
  let aborted = false
  const download = {
    state: 0 as number,
    downloadedSize: 0,
    totalSize: 0,
    onStateChanged(listener: (d: PackageDownload) => void) {
      listeners.push(listener)
    },
    start() {
      if (started) return
      started = true
      void run()
    },
    abort() {
      aborted = true
      ctrl.abort()
    },
  }
  const tell = (state: number) => {
    download.state = state
    for (const fn of [...listeners]) fn(download)
  }
  async function run() {
    try {
      const res = await fetch(url, { signal: ctrl.signal, credentials: 'same-origin' })
      download.totalSize = Number(res.headers.get('content-length')) || 0
      const chunks: Uint8Array<ArrayBuffer>[] = []
      const reader = res.body?.getReader()
      while (reader) {
        const { done: end, value } = await reader.read()
        if (end) break
        chunks.push(value)
        download.downloadedSize += value.length
        tell(DOWNLOAD_STATE.RECEIVING)
      }
      if (aborted) return
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      const filename = registerFile(new Blob(chunks, { type }), fileNameOf(res.url || url))
      download.state = DOWNLOAD_STATE.FINISHED
      done({ filename }, res.status)
    } catch {
      if (!aborted) tell(DOWNLOAD_STATE.FAILED)
    }
  }
  return download
}

/** An installation the installer refused; `code` is its error code when it gives one. */
export class InstallError extends Error {
  constructor(readonly code?: string | number) {
    super(`install:fail ${code ?? ''}`.trim())
  }
}

/**
 * Installs a downloaded package: "wgt" a hot update into the running app, "apk" a full
 * installer package. Rejects with an InstallError.
 */
export async function installPackage(path: string, kind: 'wgt' | 'apk'): Promise<void> {
  const file = typeof path === 'string' && path !== '' ? getFile(path) : undefined
  if (!file) throw new InstallError('nofile')
  if (kind === 'wgt') return
  if (typeof document === 'undefined') throw new InstallError('nodocument')
  const own = (file as Partial<File>).name
  const a = document.createElement('a')
  a.href = path
  a.download = typeof own === 'string' && own ? own : 'package.apk'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Restarts the app: reloads the page. */
export function restartApp(): void {
  if (typeof location !== 'undefined') location.reload()
}

/** Opens the app's store page (the store app on a phone; a new tab here). */
export function openStorePage(url: string): void {
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener')
}

/** The app's package name, as the system's settings screens address it. */
export function getAppPackageName(): string {
  return 'app.orvane'
}

/**
 * Opens the system screen where the user allows this app to install packages; false when there
 * is none (a browser).
 */
export async function openInstallPermissionSetting(_packageName: string = getAppPackageName()): Promise<boolean> {
  return false
}
