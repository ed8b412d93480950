// The audible watermark of previews: a bright three-note chime (F6, A6, C7, like a station
// announcement) every few seconds, over the material turned down a little. It sits above the
// generated music's melody range, so it is heard clearly and its energy is easy to measure.
import { Percussive, sine } from './dsp.js'

export const WATERMARK_TONES = [1396.91, 1760, 2093] as const
/** Seconds between the starts of two chimes. */
export const WATERMARK_PERIOD = 5
/** Seconds from the first tone of a chime to its last. */
export const WATERMARK_SPREAD = 0.24
const TONE_LENGTH = 0.5
const LEVEL = 0.26
/** How much the material is turned down under the watermark. */
export const MATERIAL_GAIN = 0.75

/** Start times of the chimes of a preview of this length: the first soon after the start. */
export function watermarkTimes(duration: number): number[] {
  const first = duration < 2 ? 0.05 : 0.6
  const times: number[] = []
  for (let t = first; t + 0.3 <= duration || times.length === 0; t += WATERMARK_PERIOD) times.push(t)
  return times
}

/** The chimes alone, for a preview of `frames` samples. */
export function watermarkLayer(frames: number, sampleRate: number): Float32Array {
  const layer = new Float32Array(frames)
  for (const start of watermarkTimes(frames / sampleRate)) {
    WATERMARK_TONES.forEach((frequency, k) => {
      const from = Math.round((start + (k * WATERMARK_SPREAD) / 2) * sampleRate)
      const to = Math.min(frames, from + Math.round(TONE_LENGTH * sampleRate))
      const envelope = new Percussive(sampleRate, to - from, 0.003, 0.12)
      const step = frequency / sampleRate
      let phase = 0
      for (let s = from; s < to; s++) {
        phase += step
        // A touch of the octave gives it the colour of a struck chime rather than a test tone.
        layer[s] += (sine(phase) + 0.25 * sine(phase * 2)) * envelope.next() * LEVEL
      }
    })
  }
  return layer
}

/** Marks a stretch of a preview that starts `offset` samples in: the material turned down, the chimes over it. */
export function applyWatermark(block: Float32Array, layer: Float32Array, offset: number): void {
  for (let i = 0; i < block.length; i++) {
    const value = block[i] * MATERIAL_GAIN + layer[offset + i]
    block[i] = value < -1 ? -1 : value > 1 ? 1 : value
  }
}

export function addWatermark(samples: Float32Array, sampleRate: number): void {
  applyWatermark(samples, watermarkLayer(samples.length, sampleRate), 0)
}
