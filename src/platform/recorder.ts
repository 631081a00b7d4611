// The phone's audio recorder, recording mp3. Browsers' MediaRecorder gives only webm/opus, so the
// microphone's samples are taken with an AudioWorklet (a ScriptProcessor where there is none)
// and encoded with lamejs as they arrive; the finished recording is a platform file path.
import type { Mp3Encoder } from '@breezystack/lamejs'
import { registerFile } from './http'

export interface RecorderStartOptions {
  /** Only "mp3" is recorded; another format is reported as an error. */
  format?: string
  /** Longest recording in ms, after which the recorder stops itself; default 600000. */
  duration?: number
}

export interface RecorderStopResult {
  /** A platform file path (registerFile) of the mp3 recording. */
  tempFilePath: string
  /** Recorded audio in ms. */
  duration: number
  /** Bytes. */
  fileSize: number
}

/** A recorder failure; its message starts "operateRecorder:fail". */
export interface RecorderError extends Error {
  errMsg: string
}

/**
 * One recorder for the whole app. Each on* call replaces the previous handler of that report.
 * A start while a recording runs is reported as an error; a stop while it is still starting
 * stops it as soon as it has started.
 */
export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (result: RecorderStopResult) => void): void
  onError(cb: (err: RecorderError) => void): void
}

const SAMPLE_RATE = 44100
const BIT_RATE_KBPS = 64
const DEFAULT_LIMIT_MS = 600000
const RESUME_WAIT_MS = 3000
const FLUSH_WAIT_MS = 1000

function recorderError(reason: string): RecorderError {
  const err = new Error(`operateRecorder:fail ${reason}`) as RecorderError
  err.errMsg = err.message
  return err
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms))
}

interface Capture {
  stream: MediaStream
  context: AudioContext
  nodes: AudioNode[]
  /** The worklet's port, to ask for the samples it still holds. */
  port?: MessagePort
  encoder?: Mp3Encoder
  chunks: Uint8Array<ArrayBuffer>[]
  samples: number
  limitTimer?: ReturnType<typeof setTimeout>
  failed?: RecorderError
}

function toInt16(pcm: Float32Array): Int16Array {
  const out = new Int16Array(pcm.length)
  for (let i = 0; i < pcm.length; i++) {
    const s = Math.max(-1, Math.min(1, pcm[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

function encode(cap: Capture, pcm: Float32Array): void {
  if (!cap.encoder || cap.failed || pcm.length === 0) return
  try {
    const mp3 = cap.encoder.encodeBuffer(toInt16(pcm))
    if (mp3.length) cap.chunks.push(new Uint8Array(mp3))
    cap.samples += pcm.length
  } catch {
    cap.failed = recorderError('encode')
  }
}

function createContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: SAMPLE_RATE })
  } catch {
    // A rate the device cannot open; lame takes the device's own (44.1 or 48 kHz).
    return new AudioContext()
  }
}

async function resume(context: AudioContext): Promise<void> {
  if (context.state !== 'running') await Promise.race([context.resume(), sleep(RESUME_WAIT_MS)])
  if (context.state !== 'running') throw recorderError('audio not allowed to start')
}

/** The node that hands the samples to encode: an AudioWorklet, else a ScriptProcessor. */
async function captureNode(cap: Capture, onPcm: (pcm: Float32Array) => void): Promise<AudioNode> {
  const { context } = cap
  if (context.audioWorklet && typeof AudioWorkletNode === 'function') {
    try {
      const { default: url } = await import('./recorder-worklet?worker&url')
      await context.audioWorklet.addModule(url)
      const node = new AudioWorkletNode(context, 'orvane-pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
      })
      node.port.onmessage = (ev: MessageEvent) => {
        if (ev.data instanceof Float32Array) onPcm(ev.data)
      }
      cap.port = node.port
      return node
    } catch {
      // The module could not load (an old engine, a blocked script): the fallback below.
    }
  }
  const node = context.createScriptProcessor(4096, 1, 1)
  node.onaudioprocess = (ev) => {
    onPcm(new Float32Array(ev.inputBuffer.getChannelData(0)))
    ev.outputBuffer.getChannelData(0).fill(0)
  }
  return node
}

/** Waits until the worklet has handed over the samples it still holds. */
function drain(cap: Capture): Promise<void> {
  const port = cap.port
  if (!port) return Promise.resolve()
  return new Promise<void>((done) => {
    const previous = port.onmessage
    const timer = setTimeout(() => finish(), FLUSH_WAIT_MS)
    const finish = () => {
      clearTimeout(timer)
      port.onmessage = previous
      done()
    }
    port.onmessage = (ev: MessageEvent) => {
      if (ev.data === 'flushed') finish()
      else previous?.call(port, ev)
    }
    port.postMessage('flush')
  })
}

function release(cap: Capture): void {
  if (cap.limitTimer) clearTimeout(cap.limitTimer)
  for (const track of cap.stream.getTracks()) track.stop()
  for (const node of cap.nodes) {
    try {
      node.disconnect()
    } catch {}
  }
  if (cap.port) cap.port.onmessage = null
  void cap.context.close().catch(() => {})
}

function reasonOf(err: unknown): string {
  if ((err as RecorderError)?.errMsg) return (err as RecorderError).errMsg.replace(/^operateRecorder:fail /, '')
  const name = (err as { name?: string })?.name
  return name === 'NotAllowedError' ? 'permission denied' : name || 'start'
}

type RecorderState = 'idle' | 'starting' | 'recording' | 'stopping'

let stateOfTheRecorder: () => RecorderState = () => 'idle'

/** Whether a recording is starting, running or still being made into its file. */
export function recorderAtWork(): boolean {
  return stateOfTheRecorder() !== 'idle'
}

function createWebRecorder(): RecorderManager {
  let onStart: (() => void) | undefined
  let onStop: ((result: RecorderStopResult) => void) | undefined
  let onError: ((err: RecorderError) => void) | undefined
  let state: RecorderState = 'idle'
  stateOfTheRecorder = () => state
  let capture: Capture | null = null
  let stopWanted = false

  const report = (err: RecorderError) => onError?.(err)

  async function open(): Promise<Capture> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) throw recorderError('no microphone')
    const stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
    let context: AudioContext | undefined
    try {
      context = createContext()
      const cap: Capture = { stream, context, nodes: [], chunks: [], samples: 0 }
      await resume(context)
      const { Mp3Encoder } = await import('@breezystack/lamejs')
      cap.encoder = new Mp3Encoder(1, context.sampleRate, BIT_RATE_KBPS)
      const source = context.createMediaStreamSource(stream)
      const node = await captureNode(cap, (pcm) => encode(cap, pcm))
      cap.nodes.push(source, node)
      source.connect(node)
      // Only a node that reaches the output is rendered; the capture node writes silence.
      node.connect(context.destination)
      return cap
    } catch (err) {
      for (const track of stream.getTracks()) track.stop()
      void context?.close().catch(() => {})
      throw err
    }
  }

  async function finish(cap: Capture): Promise<void> {
    await drain(cap)
    release(cap)
    try {
      if (cap.failed) throw cap.failed
      const tail = cap.encoder!.flush()
      if (tail.length) cap.chunks.push(new Uint8Array(tail))
      const blob = new Blob(cap.chunks, { type: 'audio/mpeg' })
      const tempFilePath = registerFile(blob, `voice-${Date.now()}.mp3`)
      const duration = Math.round((cap.samples / cap.context.sampleRate) * 1000)
      capture = null
      state = 'idle'
      onStop?.({ tempFilePath, duration, fileSize: blob.size })
    } catch (err) {
      capture = null
      state = 'idle'
      report((err as RecorderError)?.errMsg ? (err as RecorderError) : recorderError('encode'))
    }
  }

  function stop(): void {
    if (state === 'starting') {
      stopWanted = true
      return
    }
    if (state !== 'recording' || !capture) return
    state = 'stopping'
    void finish(capture)
  }

  return {
    start(options = {}) {
      if (state !== 'idle') return report(recorderError('recorder is busy'))
      if (options.format !== undefined && options.format !== 'mp3') return report(recorderError(`format ${options.format}`))
      const limit = options.duration && options.duration > 0 ? options.duration : DEFAULT_LIMIT_MS
      state = 'starting'
      stopWanted = false
      open().then(
        (cap) => {
          capture = cap
          state = 'recording'
          cap.limitTimer = setTimeout(stop, limit)
          // A microphone that goes away ends the recording without a file.
          for (const track of cap.stream.getAudioTracks()) {
            track.addEventListener('ended', () => {
              if (capture !== cap || state !== 'recording') return
              release(cap)
              capture = null
              state = 'idle'
              report(recorderError('microphone ended'))
            })
          }
          onStart?.()
          if (stopWanted) stop()
        },
        (err) => {
          state = 'idle'
          report(recorderError(reasonOf(err)))
        },
      )
    },
    stop,
    onStart: (cb) => void (onStart = cb),
    onStop: (cb) => void (onStop = cb),
    onError: (cb) => void (onError = cb),
  }
}

let recorder: RecorderManager | null = null

/** The app's one recorder, made on first use. */
export function getRecorderManager(): RecorderManager {
  return (recorder ??= createWebRecorder())
}
