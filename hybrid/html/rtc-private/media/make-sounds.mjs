// Synthesises the call page's two sounds and encodes them to mp3 with lamejs:
//   node hybrid/html/rtc-private/media/make-sounds.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 44100
const here = dirname(fileURLToPath(import.meta.url))

/** Tones [start s, length s, frequencies Hz, level] into a mono buffer of `seconds`. */
function render(seconds, tones) {
  const out = new Float32Array(Math.round(seconds * RATE))
  for (const [start, length, freqs, level] of tones) {
    const from = Math.round(start * RATE)
    const n = Math.round(length * RATE)
    const fade = Math.round(0.01 * RATE)
    for (let i = 0; i < n && from + i < out.length; i++) {
      const t = i / RATE
      // Short fades keep the tones free of clicks.
      const envelope = Math.min(1, i / fade, (n - i) / fade)
      let v = 0
      for (const f of freqs) v += Math.sin(2 * Math.PI * f * t)
      out[from + i] += (level * envelope * v) / freqs.length
    }
  }
  return out
}

function encode(samples) {
  const encoder = new Mp3Encoder(1, RATE, 96)
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))))
  const chunks = []
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)))
  chunks.push(encoder.flush())
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)))
}

// Ring: two 0.4 s bursts of a 440 + 480 Hz pair, then silence; 3 s, played in a loop.
const ring = render(3, [[0, 0.4, [440, 480], 0.45], [0.6, 0.4, [440, 480], 0.45]])
// Hang-up: three short falling notes.
const handup = render(0.9, [[0, 0.18, [660], 0.5], [0.25, 0.18, [523.25], 0.5], [0.5, 0.3, [392], 0.5]])

writeFileSync(join(here, 'call.mp3'), encode(ring))
writeFileSync(join(here, 'handup.mp3'), encode(handup))
