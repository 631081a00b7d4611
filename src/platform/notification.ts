// Local notifications through the browser's Notification API. Shown only where the user has
// granted notifications (asking is the screens' business); each new one replaces the app's
// previous one (one tag), and clearNotifications closes those still on screen.

export interface LocalNotification {
  title: string
  content: string
  /** Handed back to nobody on the web; kept for the shape a native shell needs. */
  payload?: unknown
  /** Replace the app's previous notification (the default). */
  replace?: boolean
  /** Play the system's notification sound (the default). */
  sound?: boolean
}

const TAG = 'orvane'
const shown = new Set<Notification>()

function api(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification
}

/** Gives whether a notification was raised. */
export function createLocalNotification(n: LocalNotification): boolean {
  const N = api()
  if (!N || N.permission !== 'granted') return false
  try {
    const replace = n.replace !== false
    const note = new N(n.title, {
      body: n.content,
      ...(replace ? { tag: TAG } : {}),
      silent: n.sound === false,
    })
    shown.add(note)
    note.onclose = () => shown.delete(note)
    // A tap brings the app forward, nothing more.
    note.onclick = () => {
      try {
        window.focus()
      } catch {}
      note.close()
    }
    return true
  } catch (e) {
    console.warn('[notification] could not be shown', e)
    return false
  }
}

/** Closes every notification of the app still on screen. */
export function clearNotifications(): void {
  for (const note of [...shown]) {
    try {
      note.close()
    } catch {}
    shown.delete(note)
  }
}

/** "granted", "denied", "default", or "unsupported" where the browser has no notifications. */
export function getNotificationPermission(): NotificationPermission | 'unsupported' {
  return api()?.permission ?? 'unsupported'
}
