// The native services a phone shell's web view offers a call page. A shell installs them as
// window.__orvaneNativeRuntime before the page runs; a browser has none, and every service then
// falls back to plain web behaviour. Tests install a fake one.

export interface NativeHttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeout: number
  withCredentials: boolean
}

export interface NativeHttpResponse {
  status: number
  /** The answer's body as text. */
  body: string
}

export interface OverlayText {
  text: string
  /** CSS lengths. */
  top: string
  left: string
  width: string
  size: string
  color: string
}

export interface OverlaySpec {
  name: string
  backgroundColor: string
  texts: OverlayText[]
}

export interface NativeAudioPlayer {
  setRoute(route: 'speaker' | 'earpiece'): void
}

export interface NativeRuntime {
  /** The operating system's name: "Android", "iOS", ... */
  osName: string
  request?(req: NativeHttpRequest): Promise<NativeHttpResponse>
  /** Asks the system for Android permissions; gives those granted. Fails when the request fails. */
  requestPermissions?(names: string[]): Promise<{ granted: string[] }>
  /** A native view over the whole screen that takes no touches. */
  showOverlay?(spec: OverlaySpec): { close(): void }
  createAudioPlayer?(): NativeAudioPlayer
}

declare global {
  interface Window {
    __orvaneNativeRuntime?: NativeRuntime
  }
}

/** The shell's runtime, or null in a plain browser (also outside a browser). */
export function getNativeRuntime(): NativeRuntime | null {
  return typeof window !== 'undefined' ? (window.__orvaneNativeRuntime ?? null) : null
}
