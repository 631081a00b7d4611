// The local camera and microphone of a call page. A new capture is opened before the one kept
// is stopped, so a call keeps sending while it switches and goes on with the old capture when
// the new one fails; a failure rejects with {message} in the page's language.
import type { CallPermissions } from './callPermissions'

export type CaptureVariant = 'private' | 'group'

export interface CaptureFailure {
  message: string
}

export interface MediaCaptureOptions {
  variant: CaptureVariant
  permissions: CallPermissions
  t: (key: string) => string
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Puts a newly opened stream to use (into the connection's senders) before the old one stops. */
export type HandOver = (next: MediaStream) => unknown

export class MediaCapture {
  stream: MediaStream | null = null

  constructor(private readonly options: MediaCaptureOptions) {}

  isEnable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
  }

  audioConstraints(): MediaTrackConstraints {
    return this.options.variant === 'private'
      ? { echoCancellation: true, noiseSuppression: true, autoGainControl: true }
      : { echoCancellation: true, noiseSuppression: true }
  }

  videoConstraints(isFacing: boolean): MediaTrackConstraints {
    const ratio = window.devicePixelRatio || 1
    const facingMode = isFacing ? 'user' : 'environment'
    if (this.options.variant === 'private') {
      // Portrait phone: the camera's long side is the screen's height.
      return { width: window.screen.height * ratio, height: window.screen.width * ratio, frameRate: { ideal: 25, max: 30 }, facingMode }
    }
    return { width: window.screen.width * ratio, height: window.screen.width * ratio, facingMode }
  }

  /**
   * Opens camera and microphone; once open, `handOver` runs with the new stream and then the
   * stream kept before is stopped. A failure leaves the kept stream as it was.
   */
  async openVideo(isFacing: boolean, handOver?: HandOver): Promise<MediaStream> {
    await nextTurn()
    if (!(await this.options.permissions.camera())) throw this.failure('cameraPermissionDenied')
    if (!(await this.options.permissions.micro())) throw this.failure('microPermissionDenied')
    return this.capture({ video: this.videoConstraints(isFacing), audio: this.audioConstraints() }, 'cameraOpenFailed', handOver)
  }

  /** Opens the microphone alone, as openVideo does. */
  async openAudio(handOver?: HandOver): Promise<MediaStream> {
    await nextTurn()
    if (!(await this.options.permissions.micro())) throw this.failure('microPermissionDenied')
    return this.capture({ video: false, audio: this.audioConstraints() }, 'microOpenFailed', handOver)
  }

  close(): void {
    this.stream?.getTracks().forEach((track) => track.stop())
    this.stream = null
  }

  private async capture(constraints: MediaStreamConstraints, failureKey: string, handOver: HandOver | undefined): Promise<MediaStream> {
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraints)
    } catch (e) {
      console.warn('[capture] getUserMedia failed', e)
      throw this.failure(failureKey)
    }
    const previous = this.stream
    this.stream = stream
    try {
      await handOver?.(stream)
    } catch (e) {
      console.warn('[capture] handing the new stream over failed', e)
    }
    if (previous && previous !== stream) previous.getTracks().forEach((track) => track.stop())
    return stream
  }

  private failure(key: string): CaptureFailure {
    return { message: this.options.t(key) }
  }
}
