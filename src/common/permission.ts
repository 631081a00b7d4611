// $permission: asks Android for a feature's runtime permission right before the feature needs
// it, with an overlay that says why; a refusal offers the app's settings page. iOS asks at use.
import {
  checkPermission,
  getSdkLevel,
  getSystemInfoSync,
  openAppSettings,
  requestPermissions,
  showModal,
  showOverlayView,
  exposeTestHook,
} from '@/platform'
import type { AndroidPermission, OverlayView } from '@/platform'
import { $i18n } from '@/locale'

const CAMERA = ['android.permission.CAMERA']
const MICRO = ['android.permission.RECORD_AUDIO']

function isIos(): boolean {
  try {
    return String(getSystemInfoSync().platform).toLowerCase() === 'ios'
  } catch {
    return false
  }
}

/** The build SDK level, else the leading number of the system's version, else 0. */
export function sdkLevel(): number {
  const level = getSdkLevel()
  if (level !== undefined) return level
  let version = ''
  try {
    version = String(getSystemInfoSync().osVersion ?? '')
  } catch {}
  const lead = /^\s*(\d+)/.exec(version)
  return lead ? Number(lead[1]) : 0
}

export function storagePermissions(level = sdkLevel()): AndroidPermission[] {
  if (level >= 34) {
    return [
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ]
  }
  if (level === 33) return ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO']
  return ['android.permission.READ_EXTERNAL_STORAGE']
}

let topMessage: OverlayView | null = null

function closeTopMessage(): void {
  const view = topMessage
  topMessage = null
  view?.close()
}

/** Shows the explanation overlay at the top of the screen; it replaces the one shown before. */
function createTopMessage(title: string, message: string): OverlayView {
  // Closing the previous one first: a replaced overlay would otherwise stay up for good.
  closeTopMessage()
  topMessage = showOverlayView({
    name: 'topMessageView',
    box: { top: '0px', left: '0px', width: '100%', height: '300px' },
    backgroundColor: 'rgba(0,0,0,0.85)',
    texts: [
      { text: title, top: '60px', left: '10%', width: '80%', height: '36px', color: '#ffffff', fontSize: '22px' },
      { text: message, top: '104px', left: '8%', width: '84%', height: '175px', color: '#ffffff', wrap: true },
    ],
  })
  return topMessage
}

/** The settings dialog; confirm opens the app's page in the system settings. */
export function showPermissionSettingModal(text: string): Promise<void> {
  return showModal({ title: $i18n.t('common.tip'), content: text }).then(
    (res) => {
      if (res.confirm) void openAppSettings()
    },
    () => {},
  )
}

async function anyGranted(permissions: AndroidPermission[]): Promise<boolean> {
  for (const name of permissions) {
    try {
      if (await checkPermission(name)) return true
    } catch {
      // A check that fails counts as not granted.
    }
  }
  return false
}

/** Completes with true when at least one of the permissions is granted, else false. */
export async function requestAndroidPermissions(
  permissions: AndroidPermission[],
  title: string,
  message: string,
  settingTip: string,
): Promise<boolean> {
  if (isIos()) return true
  if (await anyGranted(permissions)) return true
  try {
    createTopMessage(title, message)
  } catch {
    // The request goes on without its explanation.
  }
  let answer
  try {
    answer = await requestPermissions(permissions)
  } catch {
    void showPermissionSettingModal($i18n.t('permission.requestFail'))
    closeTopMessage()
    return false
  }
  if (answer.granted.length === 0 && (answer.deniedPresent.length > 0 || answer.deniedAlways.length > 0)) {
    void showPermissionSettingModal(settingTip)
  }
  closeTopMessage()
  return answer.granted.length > 0
}

export const $permission = {
  camera: (): Promise<boolean> =>
    requestAndroidPermissions(
      CAMERA,
      $i18n.t('permission.cameraTitle'),
      $i18n.t('permission.cameraMessage'),
      $i18n.t('permission.cameraSettingTip'),
    ),
  micro: (): Promise<boolean> =>
    requestAndroidPermissions(
      MICRO,
      $i18n.t('permission.microTitle'),
      $i18n.t('permission.microMessage'),
      $i18n.t('permission.microSettingTip'),
    ),
  storage: (): Promise<boolean> =>
    requestAndroidPermissions(
      storagePermissions(),
      $i18n.t('permission.storageTitle'),
      $i18n.t('permission.storageMessage'),
      $i18n.t('permission.storageSettingTip'),
    ),
  createTopMessage,
}

exposeTestHook('permission', $permission, 'root')

export default $permission
