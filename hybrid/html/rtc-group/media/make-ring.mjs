// Synthesises the looping ring of the group call page (call.mp3): two short bursts of a dual
// tone (440 Hz + 480 Hz, amplitude-modulated at 20 Hz like a bell ringer) and two seconds of
// quiet, three seconds in all, so that it loops seamlessly. Run: node make-ring.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 22050
const SECONDS = 3
const BURSTS = [[0, 0.4], [0.6, 1.0]]
const FADE = 0.01

const samples = new Int16Array(RATE * SECONDS)
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE
  const burst = BURSTS.find(([a, b]) => t >= a && t < b)
  if (!burst) continue
  const edge = Math.min(t - burst[0], burst[1] - t)
  const envelope = Math.min(1, edge / FADE) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 20 * t))
  const tone = 0.5 * Math.sin(2 * Math.PI * 440 * t) + 0.5 * Math.sin(2 * Math.PI * 480 * t)
  samples[i] = Math.round(tone * envelope * 0.5 * 32767)
}

const encoder = new Mp3Encoder(1, RATE, 64)
const chunks = []
for (let i = 0; i < samples.length; i += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)))
chunks.push(encoder.flush())
const out = Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)))
writeFileSync(fileURLToPath(new URL('./call.mp3', import.meta.url)), out)
console.log(`call.mp3: ${out.length} bytes`)
