// Runs on the audio thread: hands the microphone's samples to the recorder in batches, so the
// page gets a few dozen messages a second instead of one per 128-sample block.

declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void

const BATCH = 4096

class PcmCapture extends AudioWorkletProcessor {
  private buffer = new Float32Array(BATCH)
  private filled = 0

  constructor() {
    super()
    // "flush" asks for what is still held; "flushed" follows the last samples on the same port.
    this.port.onmessage = (ev: MessageEvent) => {
      if (ev.data !== 'flush') return
      this.send()
      this.port.postMessage('flushed')
    }
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (!channel) return true
    let offset = 0
    while (offset < channel.length) {
      const take = Math.min(channel.length - offset, BATCH - this.filled)
      this.buffer.set(channel.subarray(offset, offset + take), this.filled)
      this.filled += take
      offset += take
      if (this.filled === BATCH) this.send()
    }
    return true
  }

  private send(): void {
    if (this.filled === 0) return
    const samples = this.buffer.slice(0, this.filled)
    this.filled = 0
    this.port.postMessage(samples, [samples.buffer])
  }
}

registerProcessor('orvane-pcm-capture', PcmCapture)
