// The push service of the app runtime: the installation's client id, the app's feature list (to
// tell whether the app was built with push), automatic notifications for arriving pushes, and tap
// events with their payload. The browser has no push service: without a service plugged in (a
// native shell does that with setPushService), hasPushService() is false, the client id is
// empty, the feature list is empty and no tap ever arrives.

/** What a tapped push carries, as the runtime hands it over (not yet checked). */
export type PushTapPayload = unknown

export interface PushService {
  /** The client id; "" or "null" while the service has not assigned one. */
  getClientId(): string
  /** The feature list of the installed app ("push" or "Push" when built with the service). */
  getAppFeatures(): Promise<string[]>
  /** Whether arriving pushes show as system notifications by themselves. */
  setAutoNotification(on: boolean): void
  /** Called with the payload of every tapped push notification. */
  onClick(listener: (payload: PushTapPayload) => void): void
}

let service: PushService | null = null

/** A native shell (or a test) plugs its push service in; null removes it. */
export function setPushService(next: PushService | null): void {
  service = next
}

export function hasPushService(): boolean {
  return service !== null
}

export function getPushClientId(): string {
  try {
    return service ? String(service.getClientId() ?? '') : ''
  } catch {
    return ''
  }
}

export function getAppFeatures(): Promise<string[]> {
  if (!service) return Promise.resolve([])
  try {
    return service.getAppFeatures().then((list) => (Array.isArray(list) ? list.map(String) : []))
  } catch (e) {
    return Promise.reject(e)
  }
}

export function setPushAutoNotification(on: boolean): void {
  service?.setAutoNotification(on)
}

export function onPushClick(listener: (payload: PushTapPayload) => void): void {
  service?.onClick(listener)
}
