// The local camera and microphone of a call page. Opening a capture always stops the one kept
// before; a failure rejects with {message} in the page's language.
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

  async openVideo(isFacing: boolean): Promise<MediaStream> {
    this.close()
    await nextTurn()
    if (!(await this.options.permissions.camera())) throw this.failure('cameraPermissionDenied')
    if (!(await this.options.permissions.micro())) throw this.failure('microPermissionDenied')
    return this.capture({ video: this.videoConstraints(isFacing), audio: this.audioConstraints() }, 'cameraOpenFailed')
  }

  async openAudio(): Promise<MediaStream> {
    this.close()
    await nextTurn()
    if (!(await this.options.permissions.micro())) throw this.failure('microPermissionDenied')
    return this.capture({ video: false, audio: this.audioConstraints() }, 'microOpenFailed')
  }

  close(): void {
    this.stream?.getTracks().forEach((track) => track.stop())
    this.stream = null
  }

  private async capture(constraints: MediaStreamConstraints, failureKey: string): Promise<MediaStream> {
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraints)
    } catch (e) {
      console.warn('[capture] getUserMedia failed', e)
      throw this.failure(failureKey)
    }
    this.stream = stream
    return stream
  }

  private failure(key: string): CaptureFailure {
    return { message: this.options.t(key) }
  }
}
