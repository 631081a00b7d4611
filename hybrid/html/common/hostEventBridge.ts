// The receiver of the host screen's messages {key, data}: through the page's global onEvent,
// which the host runs with the URI-encoded JSON text, or as a window message from the host.
import { isFromHost } from './webViewBridge'

export type HostEventCallback = (key: string, data: unknown) => void

declare global {
  interface Window {
    onEvent?: (text: string) => void
  }
}

interface HostEvent {
  key: string
  data?: unknown
}

function isHostEvent(value: unknown): value is HostEvent {
  return typeof value === 'object' && value !== null && typeof (value as HostEvent).key === 'string'
}

/** The argument the host hands to onEvent, decoded once and parsed; null when it is not an event. */
export function parseHostEvent(text: string): HostEvent | null {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text))
    return isHostEvent(value) ? value : null
  } catch {
    return null
  }
}

export class HostEventBridge {
  private onMessage: ((event: MessageEvent) => void) | null = null

  listen(callback: HostEventCallback): void {
    this.stop()
    window.onEvent = (text: string) => {
      const event = parseHostEvent(text)
      if (event) callback(event.key, event.data)
    }
    this.onMessage = (event: MessageEvent) => {
      if (isFromHost(event) && isHostEvent(event.data)) callback(event.data.key, event.data.data)
    }
    window.addEventListener('message', this.onMessage)
  }

  stop(): void {
    if (this.onMessage) window.removeEventListener('message', this.onMessage)
    this.onMessage = null
    delete window.onEvent
  }
}
