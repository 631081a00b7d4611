import { expect, type BrowserContext, type Frame, type Locator } from '@playwright/test'

// What a call test reads of the media: every peer connection a page makes is kept on its window
// (an init script, so the call pages themselves are untouched), and the statistics of the
// receiver behind a media element tell whether bytes and frames really arrive.

type W = Window & { __pcs?: RTCPeerConnection[] }

/** Keeps every peer connection made in the context's frames on window.__pcs. */
export async function probePeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as W
    const Native = window.RTCPeerConnection
    if (!Native || w.__pcs) return
    w.__pcs = []
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration)
        w.__pcs!.push(this)
      }
    }
  })
}

export interface Received {
  audioBytes: number
  videoFrames: number
}

/**
 * What has arrived so far on the tracks a media element plays: the inbound audio bytes and the
 * decoded video frames of the receivers that carry them.
 */
export function received(element: Locator): Promise<Received> {
  return element.evaluate(async (el: HTMLMediaElement) => {
    const stream = el.srcObject as MediaStream | null
    const tracks = stream ? stream.getTracks() : []
    const result = { audioBytes: 0, videoFrames: 0 }
    for (const pc of (window as W).__pcs ?? []) {
      if (pc.connectionState === 'closed') continue
      for (const receiver of pc.getReceivers()) {
        if (!tracks.includes(receiver.track)) continue
        const stats = await receiver.getStats()
        stats.forEach((s: { type: string; kind?: string; bytesReceived?: number; framesDecoded?: number }) => {
          if (s.type !== 'inbound-rtp') return
          if (s.kind === 'audio') result.audioBytes += s.bytesReceived ?? 0
          if (s.kind === 'video') result.videoFrames += s.framesDecoded ?? 0
        })
      }
    }
    return result
  })
}

/** Resolves once what the element receives has grown past what it had at the call: media flows now. */
export async function keepsReceiving(element: Locator, what: keyof Received, timeout = 15_000): Promise<void> {
  const start = (await received(element))[what]
  await expect.poll(async () => (await received(element))[what], { timeout, message: `${what} of ${element.toString()}` }).toBeGreaterThan(start)
}

/** The state of the tracks the frame's connections send, of one kind. */
export function sentTracks(frame: Frame, kind: 'audio' | 'video') {
  return frame.evaluate(async (k) => {
    const out: { state: string; bytes: number }[] = []
    for (const pc of (window as W).__pcs ?? []) {
      if (pc.connectionState === 'closed') continue
      for (const sender of pc.getSenders()) {
        if (sender.track?.kind !== k) continue
        let bytes = 0
        const stats = await sender.getStats()
        stats.forEach((s: { type: string; bytesSent?: number }) => {
          if (s.type === 'outbound-rtp') bytes += s.bytesSent ?? 0
        })
        out.push({ state: sender.track.readyState, bytes })
      }
    }
    return out
  }, kind)
}
