// Generated sound effects, 1 to 12 seconds: whooshes, clicks, rain, bells, zaps, wind, heartbeats,
// bubbles, interface chimes, thunder, footsteps and engine hums. The effect kind and every detail
// follow from the seed.
import { fadeEdges, midiToHz, noiseSource, normalise, onePole, pacer, Percussive, sine, StateVariableFilter } from './dsp.js'
import { makeRandom, type Random } from './random.js'

/**
 * The kind is picked from this list by the seed, so adding, removing or reordering entries can
 * change the sound that existing ids already have.
 */
export const EFFECT_KINDS = ['whoosh', 'clicks', 'rain', 'bells', 'zap', 'wind', 'heartbeat', 'bubbles', 'chime', 'thunder', 'footsteps', 'engine'] as const
export type EffectKind = (typeof EFFECT_KINDS)[number]

/**
 * Uses its own seed, apart from the `effect:` one that feeds the details, so choosing the kind
 * takes no draw from the canvas's generator.
 */
export function effectKind(objectId: number): EffectKind {
  return makeRandom(`effect-kind:${objectId}`).pick(EFFECT_KINDS)
}

/**
 * What a voice needs to draw itself. Voices add into `out`, so they may overlap, and they share
 * one `random`: an extra or reordered draw changes everything drawn after it.
 */
interface Canvas {
  out: Float32Array
  sampleRate: number
  random: Random
  duration: number
}

/**
 * Seconds to a sample index, clamped to the buffer. A voice running past the end is cut short, and
 * one wholly outside gets equal bounds, so its loop never runs.
 */
const at = (canvas: Canvas, seconds: number) => Math.max(0, Math.min(canvas.out.length, Math.round(seconds * canvas.sampleRate)))

/** Times of events spread over the effect: `count` of them, jittered, none in the last `tail` s. */
function eventTimes(canvas: Canvas, count: number, tail: number): number[] {
  // The floor matters when the tail fills the effect: a 1 s whoosh has length and tail 1, leaving
  // a span of 0.05 s instead of 0.
  const span = Math.max(0.05, canvas.duration - tail)
  // Each event stays inside the middle of its own slot. With 4 events over 2 s the slots are 0.5
  // s, so the first falls at 0.05 to 0.45 s and the second at 0.55 to 0.95 s.
  return Array.from({ length: count }, (_, i) => ((i + canvas.random.range(0.1, 0.9)) / count) * span).sort((a, b) => a - b)
}

/** Band-passed noise whose centre sweeps up and back down, swelling and fading. */
function whoosh(canvas: Canvas, start: number, length: number, gain: number): void {
  const { out, sampleRate, random } = canvas
  const noise = noiseSource(random.int(1, 0x7fffffff))
  const filter = new StateVariableFilter(sampleRate, 0.35)
  const low = random.range(250, 500)
  // At the preview's 22050 Hz the filter caps its cutoff at 3675 Hz, so the highest sweeps flatten
  // at the top there.
  const high = random.range(1800, 4200)
  const from = at(canvas, start)
  const to = at(canvas, start + length)
  for (let s = from; s < to; s++) {
    const x = (s - from) / (to - from)
    // Zero at both ends and 1 in the middle, and used for cutoff and loudness alike, so the sound
    // is brightest when loudest.
    const shape = Math.sin(Math.PI * x) ** 2
    filter.step(noise(), low + (high - low) * shape)
    out[s] += filter.bandOut * shape * gain
  }
}

function click(canvas: Canvas, start: number, pitch: number, gain: number): void {
  const { out, sampleRate } = canvas
  const from = at(canvas, start)
  const to = at(canvas, start + 0.04)
  // Seeded by position, so clicks at different samples differ without taking a draw from the
  // shared generator.
  const noise = noiseSource(from + 1)
  // Ten half-lives of 4 ms fit in the 40 ms, a fall of about 60 dB. The length is the clipped one,
  // so a click cut by the buffer's end still gets its release.
  const envelope = new Percussive(sampleRate, to - from, 0.0005, 0.004)
  for (let s = from; s < to; s++) {
    const t = (s - from) / sampleRate
    out[s] += (sine(pitch * t) * 0.7 + noise() * 0.3) * envelope.next() * gain
  }
}

function bell(canvas: Canvas, start: number, frequency: number, length: number, gain: number): void {
  const { out, sampleRate } = canvas
  const from = at(canvas, start)
  const to = at(canvas, start + length)
  // Inharmonic partials of a struck bell, the higher ones dying sooner.
  const partials = [[1, 1, 1], [2.0, 0.5, 0.7], [2.76, 0.35, 0.5], [5.4, 0.2, 0.3], [0.5, 0.3, 1.4]]
  for (const [ratio, level, life] of partials) {
    // A 3 s bell gives its fundamental a half-life of 0.5 s, the 5.4 partial 0.15 s and the low
    // 0.5 partial 0.7 s.
    const envelope = new Percussive(sampleRate, to - from, 0.002, (length / 6) * life)
    const step = (frequency * ratio) / sampleRate
    let phase = 0
    for (let s = from; s < to; s++) {
      phase += step
      out[s] += sine(phase) * envelope.next() * level * gain
    }
  }
}

function chirp(canvas: Canvas, start: number, length: number, fromHz: number, toHz: number, gain: number, wobble = 0): void {
  const { out, sampleRate } = canvas
  const from = at(canvas, start)
  const to = at(canvas, start + length)
  const envelope = new Percussive(sampleRate, to - from, 0.003, length / 3)
  let phase = 0
  for (let s = from; s < to; s++) {
    const x = (s - from) / (to - from)
    // Glides by equal ratios, so 300 to 1200 Hz passes 600 Hz halfway; both ends must be above
    // zero. The wobble makes 18 cycles per chirp, whatever its length.
    const frequency = fromHz * (toHz / fromHz) ** x * (1 + wobble * sine(x * 18))
    // The phase is summed step by step because the frequency moves; multiplying it by the elapsed
    // time would bend the pitch wrongly.
    phase += frequency / sampleRate
    out[s] += sine(phase) * envelope.next() * gain
  }
}

/** Low-passed noise with a slowly moving cutoff: wind, rain's bed, thunder's rumble. */
function noiseBed(canvas: Canvas, start: number, length: number, cutoff: (x: number) => number, level: (x: number) => number): void {
  const { out, sampleRate, random } = canvas
  const noise = noiseSource(random.int(1, 0x7fffffff))
  const filter = new StateVariableFilter(sampleRate, 0.6)
  const from = at(canvas, start)
  const to = at(canvas, start + length)
  for (let s = from; s < to; s++) {
    const x = (s - from) / Math.max(1, to - from)
    filter.step(noise(), cutoff(x))
    out[s] += filter.lowOut * level(x)
  }
}

function thump(canvas: Canvas, start: number, frequency: number, length: number, gain: number): void {
  const { out, sampleRate } = canvas
  const from = at(canvas, start)
  const to = at(canvas, start + length)
  const envelope = new Percussive(sampleRate, to - from, 0.004, length / 4)
  const noise = noiseSource(from + 7)
  let smooth = 0
  const a = onePole(300, sampleRate)
  let phase = 0
  for (let s = from; s < to; s++) {
    const x = (s - from) / (to - from)
    // The pitch drops from 1.4 times the given frequency to that frequency: a 55 Hz thump starts
    // at 77 Hz.
    phase += (frequency * (1.4 - 0.4 * x)) / sampleRate
    smooth += a * (noise() - smooth)
    out[s] += (sine(phase) + smooth * 0.8) * envelope.next() * gain
  }
}

/**
 * The Record type makes a kind without a renderer a compile error. Renderers need not keep their
 * sum within 1, since `renderEffect` scales the result.
 */
const RENDER: Record<EffectKind, (canvas: Canvas) => void> = {
  whoosh(canvas) {
    const count = Math.max(1, Math.round(canvas.duration / canvas.random.range(1.2, 2.5)))
    const length = Math.min(1.6, canvas.duration / count)
    // This calls the module's `whoosh` function, not this method: a shorthand method's name is not
    // in scope in its own body.
    for (const t of eventTimes(canvas, count, length)) whoosh(canvas, t, length, 1)
  },
  clicks(canvas) {
    const pitch = canvas.random.range(1500, 3500)
    const count = Math.max(2, Math.round(canvas.duration * canvas.random.range(2, 7)))
    for (const t of eventTimes(canvas, count, 0.05)) click(canvas, t, pitch * canvas.random.range(0.85, 1.15), canvas.random.range(0.5, 1))
  },
  rain(canvas) {
    const d = canvas.duration
    // The bed fades in and out over half a second at each end.
    noiseBed(canvas, 0, d, (x) => 2500 + 600 * Math.sin(x * 7), (x) => 0.35 * Math.min(1, x * d * 2, (1 - x) * d * 2))
    for (const t of eventTimes(canvas, Math.round(d * 25), 0.05)) {
      chirp(canvas, t, canvas.random.range(0.01, 0.03), canvas.random.range(2500, 5000), canvas.random.range(1200, 2200), canvas.random.range(0.05, 0.25))
    }
  },
  bells(canvas) {
    const root = canvas.random.int(64, 76)
    const notes = [0, 4, 7, 12, 7, 4].map((step) => midiToHz(root + step))
    const count = Math.max(1, Math.min(notes.length, Math.round(canvas.duration / 0.9)))
    const ring = Math.min(3.5, canvas.duration)
    // Only 60% of the ring is kept free, so late strikes may be cut off by the end. A 2 s effect
    // starts all its bells within the first 0.8 s.
    eventTimes(canvas, count, ring * 0.6).forEach((t, i) => bell(canvas, t, notes[i % notes.length], ring, 0.6))
  },
  zap(canvas) {
    const count = Math.max(1, Math.round(canvas.duration / canvas.random.range(0.5, 1.2)))
    for (const t of eventTimes(canvas, count, 0.4)) chirp(canvas, t, 0.35, canvas.random.range(1800, 3200), canvas.random.range(120, 300), 0.8, 0.05)
  },
  wind(canvas) {
    const d = canvas.duration
    const speed = canvas.random.range(0.6, 1.6)
    // `x * d` is the time in seconds, so gusts keep their pace at any length. The fades take 1 s
    // each, so a 1 s wind only reaches half its level.
    noiseBed(canvas, 0, d, (x) => 400 + 500 * (0.5 + 0.5 * Math.sin(x * d * speed)), (x) => 0.8 * Math.min(1, x * d, (1 - x) * d))
    whoosh(canvas, d * 0.2, Math.min(2, d * 0.6), 0.4)
  },
  heartbeat(canvas) {
    const interval = 60 / canvas.random.range(60, 95)
    // The second thump ends 0.36 s after `t`, so the last beat can lose up to 0.06 s at the
    // buffer's end.
    for (let t = 0.05; t < canvas.duration - 0.3; t += interval) {
      thump(canvas, t, 55, 0.18, 1)
      thump(canvas, t + 0.2, 50, 0.16, 0.7)
    }
  },
  bubbles(canvas) {
    const count = Math.max(2, Math.round(canvas.duration * canvas.random.range(3, 8)))
    for (const t of eventTimes(canvas, count, 0.1)) chirp(canvas, t, canvas.random.range(0.04, 0.09), canvas.random.range(300, 700), canvas.random.range(900, 1800), canvas.random.range(0.3, 0.7))
  },
  chime(canvas) {
    const root = canvas.random.int(60, 70)
    const steps = canvas.random.pick([[0, 4, 7], [0, 7, 12], [7, 4, 0], [0, 5, 9, 12]])
    const repeats = Math.max(1, Math.round(canvas.duration / 2))
    const ring = Math.min(1.2, canvas.duration)
    for (let r = 0; r < repeats; r++) {
      steps.forEach((step, i) => {
        const start = r * (canvas.duration / repeats) + i * 0.12
        // Drops notes that would have under 0.2 s left to sound.
        if (start < canvas.duration - 0.2) bell(canvas, start, midiToHz(root + step), ring, 0.5)
      })
    }
  },
  thunder(canvas) {
    const d = canvas.duration
    const strike = Math.min(0.4, d * 0.1)
    // Rises linearly to the strike, then decays from the same level, so there is no jump. At 6 s
    // the strike comes at 0.4 s and the level falls to 1/e of its peak 2 s later.
    noiseBed(canvas, 0, d, (x) => 120 + 900 * Math.max(0, 1 - x * 3), (x) => (x * d < strike ? (x * d) / strike : Math.exp(-(x * d - strike) / (d / 3))) * 2.5)
    for (const t of eventTimes(canvas, Math.max(2, Math.round(d * 3)), d * 0.5)) thump(canvas, t, 40, 0.5, 0.4)
  },
  footsteps(canvas) {
    const interval = canvas.random.range(0.42, 0.6)
    for (let t = 0.05, step = 0; t < canvas.duration - 0.2; t += interval, step++) {
      thump(canvas, t, step % 2 ? 90 : 80, 0.12, 0.8)
      click(canvas, t + 0.01, 900, 0.25)
    }
  },
  engine(canvas) {
    const { out, sampleRate, random, duration } = canvas
    const base = random.range(38, 70)
    const rise = random.range(0.9, 1.8)
    let phase = 0
    for (let s = 0; s < out.length; s++) {
      const x = s / out.length
      const frequency = base * (1 + (rise - 1) * x) * (1 + 0.02 * sine((s / sampleRate) * 6))
      phase += frequency / sampleRate
      let value = 0
      // Six harmonics, each at 1/h of the level. They share one running phase, so they stay locked
      // together as the pitch moves.
      for (let h = 1; h <= 6; h++) value += sine(phase * h) / h
      out[s] += value * 0.4 * Math.min(1, x * duration * 2, (1 - x) * duration * 4)
    }
  },
}

/**
 * The same id and duration give the same effect layout at either sample rate, since the number of
 * shared draws depends on the duration and not on the rate.
 */
export async function renderEffect(objectId: number, duration: number, sampleRate: number): Promise<Float32Array> {
  const canvas: Canvas = {
    out: new Float32Array(Math.round(duration * sampleRate)),
    sampleRate,
    random: makeRandom(`effect:${objectId}`),
    duration,
  }
  RENDER[effectKind(objectId)](canvas)
  // A budget of 0 makes the pacer yield at once: other requests get a turn between the synthesis,
  // which runs without a pause, and the scaling.
  await pacer(0)()
  // Needs the finished buffer, as the gain comes from its loudest sample. The fades follow, so
  // they end at silence whatever the gain.
  normalise(canvas.out, 0.85)
  fadeEdges(canvas.out, sampleRate, 0.004, Math.min(0.25, duration / 5))
  return canvas.out
}
