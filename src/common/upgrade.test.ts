// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InstallError, getStorageSync, registerFile, type PackageDownload } from '@/platform'
import type { VersionInfo } from '@/protocol/version'
import type { NativeDialogOptions } from './nativeDialog'

/**
 * The platform's download object plus what a test needs around it: flags that record the calls of
 * the code under test, and receive, fail and complete, through which the test plays the platform's
 * side. These three run the registered callbacks synchronously, so their effects can be checked on
 * the next line.
 */
interface FakeDownload extends PackageDownload {
  url: string
  started: boolean
  aborted: boolean
  receive(bytes: number, total: number): void
  fail(): void
  complete(status: number, filename?: string): void
}

/**
 * Hoisted because the factories of vi.mock run before the ordinary constants of this module exist.
 * The fakes write here and the tests read.
 */
const fakes = vi.hoisted(() => ({
  downloads: [] as FakeDownload[],
  dialogs: [] as NativeDialogOptions[],
  throwOnCreate: false,
}))

const platform = vi.hoisted(() => ({
  getInstalledVersion: vi.fn(async (): Promise<string | undefined> => undefined),
  createPackageDownload: vi.fn(),
  installPackage: vi.fn(async (_path: string, _kind: string) => {}),
  restartApp: vi.fn(),
  openStorePage: vi.fn(),
  openInstallPermissionSetting: vi.fn(async () => false),
  showLoading: vi.fn(async (_o: { title?: string }) => {}),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (_o: { title?: string }) => ({ confirm: true, cancel: false })),
  getSystemInfoSync: vi.fn(() => ({ platform: 'android' })),
}))
// The stubs are spread last, so they replace the exports of the same name while the rest stays
// real. InstallError has to be the real class: installHotUpdate tells its errors by instanceof,
// and a copy would lose the code in the entry.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }))
const http = vi.hoisted(() => ({ $http: vi.fn() }))
vi.mock('./request', () => http)
const diag = vi.hoisted(() => ({ recordDiagnostic: vi.fn(), flushDiagnostics: vi.fn() }))
vi.mock('./diagnostics', () => diag)
const db = vi.hoisted(() => ({ $db: { close: vi.fn(async () => {}) } }))
vi.mock('@/db', () => db)
// Opening a dialog merely records its options. A test presses the confirm button by calling
// success on the recorded entry.
vi.mock('./nativeDialog', () => ({
  createNativeDialog: () => ({ open: (o: NativeDialogOptions) => fakes.dialogs.push(o), hide: () => {} }),
}))

/**
 * One instance of the module serves the whole run, so the version information it holds outlasts a
 * test unless beforeEach clears it.
 */
const upgrade = await import('./upgrade')
const { useT } = await import('@/locale')
const t = useT()

function fakeDownload(url: string, done: (file: { filename: string }, status: number) => void): FakeDownload {
  // Thrown before anything is recorded, so no download is added and downloadPackage lands in its
  // outer catch.
  if (fakes.throwOnCreate) throw new Error('no downloader')
  const listeners: Array<(d: PackageDownload) => void> = []
  const d: FakeDownload = {
    url, state: 0, downloadedSize: 0, totalSize: 0, started: false, aborted: false,
    onStateChanged: (fn) => listeners.push(fn),
    start: () => { d.started = true },
    abort: () => { d.aborted = true },
    receive(bytes, total) {
      // The sizes are written before the listeners run, because downloadPackage reads them from
      // the object it is handed. Its watchdog reads the same object later.
      Object.assign(d, { state: 3, downloadedSize: bytes, totalSize: total })
      listeners.forEach((fn) => fn(d))
    },
    fail() {
      Object.assign(d, { state: -1 })
      listeners.forEach((fn) => fn(d))
    },
    // Has no guard against a second call, so a test can complete a download twice and see whether
    // downloadPackage ignores the repeat.
    complete: (status, filename = 'blob:pkg') => done({ filename }, status),
  }
  fakes.downloads.push(d)
  return d
}

/**
 * Turns each recorded entry into one string: code dl_ok with age 1200 becomes "dl_ok@1200", an
 * entry without age is the bare code. The test is for undefined, so an age of 0 still shows, as in
 * "dl_start@0".
 */
const entries = () => diag.recordDiagnostic.mock.calls.map(([r]) => (r.age === undefined ? r.code : `${r.code}@${r.age}`))
const lastDialog = () => fakes.dialogs[fakes.dialogs.length - 1]
const lastDownload = () => fakes.downloads[fakes.downloads.length - 1]

/**
 * Without the padding a byte of 5 would give "5" instead of "05", and the text would miss the 64
 * hex digits that packageMatches demands.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

// Real setImmediate lets the digest of Web Crypto settle while the clock stands still. It waits
// for the condition, not for a count of turns: on a busy machine the digest takes many more, and
// a test that went on early would advance the clock before the install set its timers.
async function settle(done: () => boolean) {
  // Real time, since performance is not among the faked clocks; with a faked one the limit would
  // never be reached.
  const until = performance.now() + 10000
  while (!done()) {
    if (performance.now() > until) throw new Error('the install reached no outcome within 10 s')
    await new Promise((resolve) => setImmediate(resolve))
  }
}

beforeEach(() => {
  // Date is faked along with the timers, so an age in an entry equals the milliseconds a test has
  // advanced. setImmediate and performance stay real because settle depends on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  fakes.downloads.length = 0
  fakes.dialogs.length = 0
  fakes.throwOnCreate = false
  // Clearing forgets the calls but keeps implementations and queued answers. $http and
  // getInstalledVersion are therefore reset below: the launch test without a readable version
  // never uses up its $http answer, and install sets a lasting version.
  for (const fn of [...Object.values(platform), diag.recordDiagnostic, diag.flushDiagnostics, db.$db.close]) fn.mockClear()
  http.$http.mockReset()
  platform.getInstalledVersion.mockReset()
  platform.createPackageDownload.mockImplementation(fakeDownload)
  // Set again for each test, as the iOS cases leave a lasting return value that mockClear does not
  // remove.
  platform.getSystemInfoSync.mockReturnValue({ platform: 'android' })
  upgrade.__resetUpgradeForTests()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the launch check', () => {
  // Runs one launch check with two scripted version readings and one server answer. An Error as a
  // reading is the rejection itself; as the answer it merely marks that the request fails.
  async function launch(first: string | undefined | Error, second: string | undefined | Error, answer?: VersionInfo | Error) {
    for (const r of [first, second]) {
      if (r instanceof Error) platform.getInstalledVersion.mockRejectedValueOnce(r)
      else platform.getInstalledVersion.mockResolvedValueOnce(r)
    }
    if (answer instanceof Error) http.$http.mockRejectedValueOnce(undefined)
    else http.$http.mockResolvedValueOnce(answer ?? { isLatestVersion: true })
    // Not awaited here: the check sleeps 3000 ms on the faked clock between its readings, so
    // awaiting it before the clock moves would hang.
    const run = upgrade.checkAndUpgrade()
    await vi.advanceTimersByTimeAsync(3000)
    await run
  }

  // The first row fails under a comparison by text, which puts 1.2.9 above 1.2.10. In the third
  // the versions compare as equal, and the tie goes to the second reading, so "2.0.0" is kept in
  // its own spelling.
  it.each([
    ['the greater of two readings', '1.2.9', '1.2.10', '1.2.10'],
    ['the one reading there is', '1.3', undefined, '1.3'],
    ['the second of two equal ones', '2.0', '2.0.0', '2.0.0'],
    ['a reading over a failed one', new Error('runtime'), '3.1', '3.1'],
  ])('keeps %s, stores it and asks with it unencoded', async (_what, first, second, kept) => {
    await launch(first, second)
    expect(getStorageSync('app_version')).toBe(kept)
    expect(http.$http).toHaveBeenCalledWith({ url: `/system/checkVersion?version=${kept}`, method: 'GET' })
  })

  // readAppVersion turns both the missing and the failed reading into undefined, so the check
  // stores an empty text and returns before the request.
  it('stores the empty result and asks nothing when no version can be read', async () => {
    await launch(undefined, new Error('runtime'))
    expect([getStorageSync('app_version'), http.$http.mock.calls.length, entries()]).toEqual(['', 0, []])
  })

  it.each([
    ['a current version', { isLatestVersion: true }, [], 0],
    ['a newer version', { isLatestVersion: false, changeLog: 'new' }, ['chk_new'], 1],
    ['a failed request', new Error('down'), ['chk_fail'], 0],
  ] as const)('after %s writes its entry and opens the dialog only for a newer one', async (_what, answer, written, dialogs) => {
    await launch('1.0.0', '1.0.0', answer instanceof Error ? answer : { ...answer })
    expect([entries(), fakes.dialogs.length]).toEqual([written, dialogs])
  })

  it('offers the new version with its change log, one button and no cancel', async () => {
    await launch('1.0', '1.0', { isLatestVersion: false, changeLog: ['a', { type: 'break' }, 'b'] })
    expect(lastDialog()).toMatchObject({
      title: t('upgrade.newVersion'), content: ['a', { type: 'break' }, 'b'], icon: '/static/image/upgrade.png',
      confirmText: t('upgrade.updateNow'), showCancel: false,
    })
  })
})

describe('the update action', () => {
  it.each([
    ['no package', undefined],
    ['a package over plain http from elsewhere', 'http://elsewhere.test/app.wgt'],
  ])('with %s goes to the full update at once, downloading nothing', (_what, wgtUrl) => {
    // The apkUrl has to be an accepted address, or offerFullUpdate would show a plain alert and
    // open no second dialog.
    upgrade.showUpgradeDialog({ isLatestVersion: false, wgtUrl, apkUrl: 'https://cdn.test/app.apk' })
    lastDialog().success!()
    expect(fakes.downloads).toHaveLength(0)
    expect(lastDialog()).toMatchObject({ title: t('upgrade.downloadFail'), content: t('upgrade.fullUpdateTip'), cancelText: t('upgrade.later') })
  })
})

describe('downloadPackage', () => {
  // Calls downloadPackage directly, without a dialog. When the downloader throws, d is undefined,
  // so that test takes only the callbacks.
  const run = () => {
    const ok = vi.fn()
    const fail = vi.fn()
    upgrade.downloadPackage('https://cdn.test/p.wgt', ok, fail)
    return { ok, fail, d: lastDownload() }
  }

  it.each([
    ['status 200', (d: FakeDownload) => d.complete(200, 'blob:x'), 'dl_ok@1200', [['blob:x']], 0],
    ['status 404', (d: FakeDownload) => d.complete(404), 'dl_http404@1200', [], 1],
    ['the failure state', (d: FakeDownload) => d.fail(), 'dl_state@1200', [], 1],
  ])('finishes once on %s with its entry and age', async (_what, end, entry, successes, failures) => {
    const { ok, fail, d } = run()
    await vi.advanceTimersByTimeAsync(1000)
    d.receive(10, 100)
    await vi.advanceTimersByTimeAsync(200)
    end(d)
    // The repeated end and the late completion must change nothing: the first outcome sets the
    // finished flag, so one entry, one callback and one hideLoading remain. The age is 1000 + 200
    // = 1200.
    end(d)
    d.complete(200)
    expect([entries(), ok.mock.calls, fail.mock.calls.length, platform.hideLoading.mock.calls.length]).toEqual([[entry], successes, failures, 1])
  })

  it('aborts a download with no byte after 5 s and ignores a completion that comes later', async () => {
    const { ok, fail, d } = run()
    await vi.advanceTimersByTimeAsync(5000)
    d.complete(200)
    expect([d.aborted, entries(), ok.mock.calls.length, fail.mock.calls.length]).toEqual([true, ['dl_zero@5000'], 0, 1])
  })

  it('lets a download that got its first bytes after 4 s run as long as it takes', async () => {
    const { ok, d } = run()
    await vi.advanceTimersByTimeAsync(4000)
    // The first byte clears the 5 s watchdog. A total of 0 means the size is unknown, so no
    // percentage is worked out and nothing is divided by zero.
    d.receive(1, 0)
    await vi.advanceTimersByTimeAsync(60000)
    d.complete(200)
    expect([d.aborted, entries(), ok.mock.calls.length]).toEqual([false, ['dl_ok@64000'], 1])
  })

  it('finishes as "start" when the downloader cannot be made', () => {
    fakes.throwOnCreate = true
    const { fail } = run()
    expect([entries(), fail.mock.calls.length]).toEqual([['dl_start@0'], 1])
  })

  // The first title is set at 0 ms. At 150 ms 500 of 1000 gives 50; the next report comes at the
  // same moment and is dropped. At 300 ms 999 of 1000 is 99.9, shown as 99.
  it('shows the percentage cut towards zero, at most once per 100 ms', async () => {
    const { d } = run()
    await vi.advanceTimersByTimeAsync(150)
    d.receive(500, 1000)
    d.receive(999, 1000)
    await vi.advanceTimersByTimeAsync(150)
    d.receive(999, 1000)
    const titles = platform.showLoading.mock.calls.map(([o]) => o.title)
    expect(titles).toEqual([t('upgrade.downloading'), ...[50, 99].map((n) => t('upgrade.downloadingPercent', { n }))])
  })
})

describe('installHotUpdate', () => {
  const bytes = new TextEncoder().encode('package bytes')
  /** `null`: the answer names no version, or the runtime cannot tell the installed one. */
  async function install(sha: string | undefined, installer?: Error, version: string | null = '1.4.10', installed: string | null = '1.4.9') {
    platform.getInstalledVersion.mockResolvedValue(installed ?? undefined)
    // Called for its side effect: installHotUpdate reads the version and the digest from the
    // information held here.
    upgrade.showUpgradeDialog({ isLatestVersion: false, version: version ?? undefined, wgtUrl: 'https://cdn.test/p.wgt', wgtSha256: sha, apkUrl: 'https://cdn.test/a.apk' })
    if (installer) platform.installPackage.mockRejectedValueOnce(installer)
    const path = registerFile(new Blob([bytes]), 'p.wgt')
    const run = upgrade.installHotUpdate(path)
    // Success and refusal each write an entry. On success the restart timer is set in the same
    // synchronous stretch as the entry, so a caller may advance the clock right after this.
    await settle(() => diag.recordDiagnostic.mock.calls.length > 0)
    // The running install is wrapped in an object, since an async function that returned the bare
    // promise would wait for it, and it cannot end before the clock moves.
    return { run, path }
  }

  it('installs a package of the named digest, uploads the ring, closes the database and restarts', async () => {
    const { run, path } = await install(await sha256(bytes))
    expect([entries(), diag.flushDiagnostics.mock.calls, platform.installPackage.mock.calls]).toEqual([['inst_ok'], [[undefined, true]], [[path, 'wgt']]])
    expect(platform.showLoading.mock.calls.at(-1)![0].title).toBe(t('upgrade.installSuccess'))
    await vi.advanceTimersByTimeAsync(1499)
    expect(db.$db.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(platform.restartApp).toHaveBeenCalledTimes(1)
  })

  it('restarts 3 s after a database close that never ends', async () => {
    // A close that never settles leaves the 3000 ms limit to win the race. The restart is thus due
    // at 1500 + 3000 ms, and the test stops one millisecond short of it first.
    db.$db.close.mockReturnValueOnce(new Promise(() => {}))
    await install(await sha256(bytes))
    await vi.advanceTimersByTimeAsync(1500 + 2999)
    expect(platform.restartApp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.restartApp).toHaveBeenCalledTimes(1)
  })

  // The wrong digest is 64 hex digits long, so it passes the format check and fails on the
  // comparison itself. 'OK' is replaced by the real digest in the test body, as sha256 is
  // asynchronous and the table is not.
  it.each([
    ['a package of another digest', 'ab'.repeat(32), undefined, 'inst_fail_hash'],
    ['a version answer without a digest', undefined, undefined, 'inst_fail_hash'],
    ['an installer error with a code', 'OK', new InstallError('E7'), 'inst_fail_E7'],
    ['an installer error without one', 'OK', new Error('boom'), 'inst_fail_'],
  ])('refuses %s: entry, forced upload and the full update titled "update failed"', async (_what, sha, installer, entry) => {
    const { run } = await install(sha === 'OK' ? await sha256(bytes) : sha, installer)
    await run
    expect([entries(), diag.flushDiagnostics.mock.calls, platform.restartApp.mock.calls.length]).toEqual([[entry], [[undefined, true]], 0])
    // A digest mismatch must stop the package before it reaches the installer.
    expect(platform.installPackage.mock.calls.length).toBe(sha === 'OK' ? 1 : 0)
    expect(lastDialog().title).toBe(t('upgrade.updateFail'))
  })

  it.each([
    ['the installed version', '1.4.9', '1.4.9'],
    ['the installed version written longer', '1.4.9.0', '1.4.9'],
    ['a lower version', '1.4.8', '1.4.9'],
    ['a lower version by numbers, higher by text', '1.4.10', '1.4.9x', true],
    ['no version', null, '1.4.9'],
  ])('installs a package of %s only when it is above the installed one', async (_what, version, installed, above = false) => {
    const { run } = await install(await sha256(bytes), undefined, version, installed)
    // Enough for the 1500 ms before the restart when the package is installed. A refusal sets no
    // timer, so the advance does not affect it.
    await vi.advanceTimersByTimeAsync(5000)
    await run
    if (above) {
      expect([entries(), platform.restartApp.mock.calls.length]).toEqual([['inst_ok'], 1])
      return
    }
    expect([entries(), diag.flushDiagnostics.mock.calls, platform.installPackage.mock.calls, platform.restartApp.mock.calls]).toEqual([['inst_fail_version'], [[undefined, true]], [], []])
    expect(lastDialog().title).toBe(t('upgrade.updateFail'))
  })

  it('an installed version that cannot be read counts as 0', async () => {
    const { run } = await install(await sha256(bytes), undefined, '0.0.1', null)
    await vi.advanceTimersByTimeAsync(5000)
    await run
    expect(entries()).toEqual(['inst_ok'])
  })
})

describe('the full update', () => {
  // showUpgradeDialog is used to hold the addresses. The dialog it opens is dropped from the list,
  // so a test counts just what offerFullUpdate opens.
  const offer = (info: Partial<VersionInfo>, ios = false) => {
    platform.getSystemInfoSync.mockReturnValue({ platform: ios ? 'ios' : 'android' })
    upgrade.showUpgradeDialog({ isLatestVersion: false, ...info })
    fakes.dialogs.length = 0
    upgrade.offerFullUpdate()
  }

  // The first two rows name an address for the other platform only, the third one that the address
  // check rejects. Each leaves no usable address, so a modal appears instead of a dialog whose
  // button could do nothing.
  it.each([
    ['iOS without a store page', { apkUrl: 'https://cdn.test/a.apk' }, true],
    ['Android without a package', { iosStoreUrl: 'https://store.test/app' }, false],
    ['Android with a package over plain http from elsewhere', { apkUrl: 'http://elsewhere.test/a.apk' }, false],
  ])('on %s only alerts', (_what, info, ios) => {
    offer(info, ios)
    expect([fakes.dialogs.length, platform.showModal.mock.calls[0][0].title]).toEqual([0, t('upgrade.updateFail')])
  })

  it('on iOS opens the store page and changes nothing else', () => {
    offer({ iosStoreUrl: 'https://store.test/app' }, true)
    lastDialog().success!()
    expect([platform.openStorePage.mock.calls, fakes.downloads.length]).toEqual([[['https://store.test/app']], 0])
  })

  it('on Android downloads and installs the package, and leads to the permission when the installer refuses it', async () => {
    offer({ apkUrl: 'https://cdn.test/a.apk' })
    expect(lastDialog()).toMatchObject({ title: t('upgrade.updateFail'), confirmText: t('upgrade.fullUpdate') })
    lastDialog().success!()
    // Queued before the download completes, because complete runs installApk, and with it
    // installPackage, synchronously.
    platform.installPackage.mockRejectedValueOnce(new Error('refused'))
    lastDownload().complete(200, 'blob:apk')
    // Moves no time; it lets the handlers of the rejected install run, which open the permission
    // dialog.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.installPackage).toHaveBeenCalledWith('blob:apk', 'apk')
    expect(lastDialog()).toMatchObject({ title: t('upgrade.installPermissionTitle'), confirmText: t('upgrade.goSettings') })
    expect(lastDialog().icon).toBeUndefined()
    lastDialog().success!()
    expect(platform.openInstallPermissionSetting).toHaveBeenCalledTimes(1)
  })

  it('alerts "download failed" when the installer package cannot be downloaded', () => {
    offer({ apkUrl: 'https://cdn.test/a.apk' })
    lastDialog().success!()
    // The failure callback runs synchronously within this call, so the alert can be checked
    // without waiting.
    lastDownload().complete(500)
    expect(platform.showModal.mock.calls.map(([o]) => o.title)).toEqual([t('upgrade.downloadFail')])
  })
})
