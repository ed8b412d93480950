// Small building blocks of the synthesisers: a table oscillator, seeded noise, filters, envelopes.
// Everything works on Float32Array buffers in place and costs O(1) per sample, so a two-minute
// track renders in a fraction of a second.

const TABLE_BITS = 14
const TABLE_SIZE = 1 << TABLE_BITS
const SINE = new Float32Array(TABLE_SIZE)
for (let i = 0; i < TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE)

/**
 * sin(2π·phase) for a phase in cycles (|phase| below 2^31), from a table of 16384 steps: the error
 * stays near -74 dB, under what 16-bit output can carry.
 */
export function sine(phase: number): number {
  let fraction = phase - (phase | 0)
  if (fraction < 0) fraction += 1
  return SINE[(fraction * TABLE_SIZE) & (TABLE_SIZE - 1)]
}

/** Seeded white noise in [-1, 1): xorshift32, much cheaper than the generic generator. */
export function noiseSource(seed: number): () => number {
  let state = seed >>> 0 || 0x9e3779b9
  return () => {
    state ^= state << 13
    state >>>= 0
    state ^= state >>> 17
    state ^= state << 5
    state >>>= 0
    return state / 2147483648 - 1
  }
}

export const midiToHz = (note: number): number => 440 * 2 ** ((note - 69) / 12)

/** State-variable filter (Chamberlin); call `step` per sample with the current cutoff. */
export class StateVariableFilter {
  private low = 0
  private band = 0
  lowOut = 0
  bandOut = 0
  highOut = 0

  constructor(private readonly sampleRate: number, private readonly damping = 0.5) {}

  step(input: number, cutoffHz: number): void {
    const f = 2 * Math.sin((Math.PI * Math.min(cutoffHz, this.sampleRate / 6)) / this.sampleRate)
    this.low += f * this.band
    const high = input - this.low - this.damping * this.band
    this.band += f * high
    this.lowOut = this.low
    this.bandOut = this.band
    this.highOut = high
  }
}

/** One-pole low-pass coefficient for a cutoff. */
export const onePole = (cutoffHz: number, sampleRate: number): number => 1 - Math.exp((-2 * Math.PI * cutoffHz) / sampleRate)

/**
 * Attack, then exponential decay with the given half-life, then a 20 ms release at the end; stepped
 * per sample by multiplication, since a power per sample is the most expensive thing in a render.
 */
export class Percussive {
  private value = 0
  private index = 0
  private readonly attackSamples: number
  private readonly releaseSamples: number
  private readonly decay: number

  constructor(sampleRate: number, private readonly lengthSamples: number, attack: number, halfLife: number) {
    this.attackSamples = Math.max(1, Math.round(attack * sampleRate))
    this.releaseSamples = Math.max(1, Math.round(0.02 * sampleRate))
    this.decay = 2 ** (-1 / (halfLife * sampleRate))
  }

  next(): number {
    const i = this.index++
    if (i < this.attackSamples) this.value = i / this.attackSamples
    else this.value *= this.decay
    const left = this.lengthSamples - i
    return left < this.releaseSamples ? (this.value * Math.max(0, left)) / this.releaseSamples : this.value
  }
}

/** Seconds until a decay with this half-life falls to -60 dB. */
export const decayLength = (halfLife: number): number => halfLife * 10

/** Attack, sustain, release: a pad or an organ note. */
export function sustained(t: number, length: number, attack: number, release: number): number {
  if (t < 0 || t >= length) return 0
  const rise = t < attack ? t / attack : 1
  const fall = t > length - release ? (length - t) / release : 1
  return rise * fall
}

/** Scales a buffer so that its loudest sample has the given level (silence stays silence). */
export function normalise(buffer: Float32Array, peak: number): void {
  let max = 0
  for (let i = 0; i < buffer.length; i++) max = Math.max(max, Math.abs(buffer[i]))
  if (max === 0) return
  const gain = peak / max
  for (let i = 0; i < buffer.length; i++) buffer[i] *= gain
}

/** Short fades at both ends, so a file neither starts nor stops with a click. */
export function fadeEdges(buffer: Float32Array, sampleRate: number, fadeIn: number, fadeOut: number): void {
  const inSamples = Math.min(buffer.length, Math.round(fadeIn * sampleRate))
  for (let i = 0; i < inSamples; i++) buffer[i] *= i / inSamples
  const outSamples = Math.min(buffer.length, Math.round(fadeOut * sampleRate))
  for (let i = 0; i < outSamples; i++) buffer[buffer.length - 1 - i] *= i / outSamples
}

/** Lets other requests run during a long render: resolves on the next turn of the event loop. */
export const breathe = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/** Calls `breathe` once every `budgetMs` of work. */
export function pacer(budgetMs = 12): () => Promise<void> | null {
  let last = performance.now()
  return () => {
    const now = performance.now()
    if (now - last < budgetMs) return null
    last = now
    return breathe().then(() => {
      last = performance.now()
    })
  }
}
