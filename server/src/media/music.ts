// Generated music tracks: a short tune over a four-chord progression, in one of five styles, at the
// track's tempo. Everything follows from the seed, so a track sounds the same every time it is made
// and at any sample rate.
import { decayLength, midiToHz, noiseSource, onePole, pacer, Percussive, sine, StateVariableFilter, sustained } from './dsp.js'
import { makeRandom, type Random } from './random.js'

const SCALES = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
} as const

/** Scale degrees of the chord roots, one chord per bar. */
const PROGRESSIONS = [[0, 4, 5, 3], [5, 3, 0, 4], [0, 5, 3, 4], [0, 3, 4, 4], [1, 4, 0, 5], [0, 3, 5, 4], [5, 4, 3, 4], [0, 2, 3, 4]]

/** Rhythms of one bar of melody: [start, length] in eighth notes. */
const RHYTHMS = [
  [[0, 2], [2, 1], [3, 1], [4, 3]],
  [[0, 1], [1, 1], [2, 2], [4, 2], [6, 2]],
  [[0, 3], [3, 1], [4, 4]],
  [[1, 1], [2, 1], [3, 1], [4, 2], [6, 1], [7, 1]],
  [[0, 4], [4, 4]],
  [[0, 2], [2, 2], [4, 1], [5, 1], [6, 2]],
]

export type MusicStyle = 'lofi' | 'ambient' | 'pop' | 'acoustic' | 'cinematic'
const STYLES: readonly MusicStyle[] = ['lofi', 'ambient', 'pop', 'acoustic', 'cinematic']

export interface MusicPlan {
  style: MusicStyle
  bpm: number
  root: number
  scale: readonly number[]
  progression: readonly number[]
  duration: number
}

export function planMusic(objectId: number, bpm: number, duration: number): MusicPlan {
  const random = makeRandom(`music:${objectId}`)
  const scaleName = random.pick(Object.keys(SCALES) as (keyof typeof SCALES)[])
  return {
    style: random.pick(STYLES),
    bpm,
    root: random.int(40, 47),
    scale: SCALES[scaleName],
    progression: random.pick(PROGRESSIONS),
    duration,
  }
}

interface Note {
  start: number
  length: number
  midi: number
}

class Track {
  readonly main: Float32Array
  readonly echo: Float32Array
  readonly room: Float32Array

  constructor(readonly sampleRate: number, readonly frames: number) {
    this.main = new Float32Array(frames)
    this.echo = new Float32Array(frames)
    this.room = new Float32Array(frames)
  }

  span(start: number, length: number): [from: number, to: number] {
    const from = Math.max(0, Math.round(start * this.sampleRate))
    return [from, Math.min(this.frames, from + Math.round(length * this.sampleRate))]
  }
}

type Instrument = (track: Track, note: Note, gain: number, seed: number) => void

/**
 * Plucked string (Karplus-Strong): a burst of noise in a delay line that damps itself. An all-pass
 * stage supplies the fraction of a sample the line's length lacks, so high notes stay in tune.
 */
const pluck = (brightness: number, sustain: number): Instrument => (track, note, gain, seed) => {
  const { sampleRate } = track
  // The line holds `period` samples and the two-point average reads half a sample newer, so the
  // loop is period - 0.5 samples plus the all-pass delay `fraction` (kept in [0.1, 1.1)).
  const loop = sampleRate / midiToHz(note.midi)
  const period = Math.max(2, Math.floor(loop + 0.4))
  const fraction = loop + 0.5 - period
  const allPass = (1 - fraction) / (1 + fraction)
  const line = new Float32Array(period)
  const noise = noiseSource(seed)
  let smooth = 0
  const a = onePole(brightness, sampleRate)
  for (let i = 0; i < period; i++) line[i] = smooth += a * (noise() - smooth)
  const [from, to] = track.span(note.start, note.length + sustain)
  const damping = 0.996 - 0.002 * (note.midi - 48) / 24
  const release = 0.03 * sampleRate
  const { main, room } = track
  let index = 0
  let previousIn = 0
  let previousOut = 0
  for (let s = from; s < to; s++) {
    const out = line[index]
    const next = line[index + 1 === period ? 0 : index + 1]
    const averaged = (out + next) * 0.5 * damping
    const shifted = allPass * averaged + previousIn - allPass * previousOut
    previousIn = averaged
    previousOut = shifted
    line[index] = shifted
    index = index + 1 === period ? 0 : index + 1
    const tail = to - s < release ? (to - s) / release : 1
    main[s] += out * gain * tail
    room[s] += out * gain * 0.25 * tail
  }
}

/** Two-operator FM: an electric piano (ratio 1) or a bell (a non-integer ratio). */
const fm = (ratio: number, index: number, halfLife: number, echo = 0): Instrument => (track, note, gain) => {
  const { sampleRate } = track
  const frequency = midiToHz(note.midi)
  const length = Math.min(note.length + halfLife, decayLength(halfLife))
  const [from, to] = track.span(note.start, length)
  const envelope = new Percussive(sampleRate, to - from, 0.004, halfLife)
  const depth = index / (2 * Math.PI)
  const { main, room } = track
  const send = echo > 0 ? track.echo : null
  const step = frequency / sampleRate
  let phase = 0
  for (let s = from; s < to; s++) {
    const level = envelope.next()
    phase += step
    const value = sine(phase + depth * level * sine(phase * ratio)) * level * gain
    main[s] += value
    room[s] += value * 0.3
    if (send) send[s] += value * echo
  }
}

/** Soft pad: two slightly detuned sines and an octave, slow in and out, with a slow swell. */
const pad: Instrument = (track, note, gain) => {
  const { sampleRate } = track
  const step = midiToHz(note.midi) / sampleRate
  const [from, to] = track.span(note.start, note.length)
  const attack = Math.min(0.8, note.length / 3) * sampleRate
  const release = Math.min(0.9, note.length / 3) * sampleRate
  const length = to - from
  const { main, room } = track
  let phase = 0
  for (let s = from; s < to; s++) {
    const i = s - from
    const envelope = (i < attack ? i / attack : 1) * (length - i < release ? (length - i) / release : 1)
    phase += step
    const value = (sine(phase) + sine(phase * 1.005) * 0.7 + sine(phase * 2) * 0.2) * envelope * gain
    main[s] += value
    room[s] += value * 0.6
  }
}

/** Round bass: a sine with a little of its octave, gently saturated. */
const bass: Instrument = (track, note, gain) => {
  const { sampleRate } = track
  const frequency = midiToHz(note.midi)
  const [from, to] = track.span(note.start, note.length)
  for (let s = from; s < to; s++) {
    const t = (s - from) / sampleRate
    const envelope = sustained(t, note.length, 0.008, 0.06) * (0.6 + 0.4 * Math.max(0, 1 - t / 0.35))
    const raw = sine(frequency * t) + 0.3 * sine(2 * frequency * t)
    track.main[s] += Math.tanh(raw * 1.4) * envelope * gain
  }
}

function kick(track: Track, start: number, gain: number): void {
  const [from, to] = track.span(start, 0.45)
  const envelope = new Percussive(track.sampleRate, to - from, 0.002, 0.09)
  const sweep = new Percussive(track.sampleRate, to - from + 1, 0.0001, 0.03)
  let phase = 0
  for (let s = from; s < to; s++) {
    phase += (45 + 90 * sweep.next()) / track.sampleRate
    track.main[s] += sine(phase) * envelope.next() * gain
  }
}

function snare(track: Track, start: number, gain: number, seed: number): void {
  const [from, to] = track.span(start, 0.3)
  const noise = noiseSource(seed)
  const filter = new StateVariableFilter(track.sampleRate, 0.7)
  const rattle = new Percussive(track.sampleRate, to - from, 0.001, 0.05)
  const body = new Percussive(track.sampleRate, to - from, 0.001, 0.03)
  for (let s = from; s < to; s++) {
    const t = (s - from) / track.sampleRate
    filter.step(noise(), 3200)
    const value = (filter.bandOut * 0.9 * rattle.next() + sine(185 * t) * 0.5 * body.next()) * gain
    track.main[s] += value
    track.room[s] += value * 0.4
  }
}

function hat(track: Track, start: number, gain: number, seed: number, open = false): void {
  const length = open ? 0.25 : 0.06
  const [from, to] = track.span(start, length)
  const noise = noiseSource(seed)
  const filter = new StateVariableFilter(track.sampleRate, 0.4)
  const envelope = new Percussive(track.sampleRate, to - from, 0.001, open ? 0.06 : 0.012)
  for (let s = from; s < to; s++) {
    filter.step(noise(), 7000)
    track.main[s] += filter.highOut * envelope.next() * gain
  }
}

function timpani(track: Track, start: number, midi: number, gain: number): void {
  const [from, to] = track.span(start, 1.6)
  const frequency = midiToHz(midi)
  const envelope = new Percussive(track.sampleRate, to - from, 0.005, 0.3)
  const strike = new Percussive(track.sampleRate, to - from, 0.0001, 0.07)
  for (let s = from; s < to; s++) {
    const t = (s - from) / track.sampleRate
    const value = (sine(frequency * t) + 0.4 * sine(frequency * 1.5 * t) * strike.next()) * envelope.next() * gain
    track.main[s] += value
    track.room[s] += value * 0.5
  }
}

/** Feedback delay of the lead, mixed back into the main bus, over the samples [from, to). */
function applyEcho(track: Track, delay: number, feedback: number, from: number, to: number): void {
  const { echo, main } = track
  for (let s = Math.max(delay, from); s < to; s++) echo[s] += echo[s - delay] * feedback
  for (let s = Math.max(delay, from); s < to; s++) main[s] += echo[s - delay] * 0.45
}

/**
 * A small Schroeder room (four combs, two all-passes) over the send bus. It runs over the track in
 * stretches, in order, keeping each filter's state between them, so the result is the one a single
 * pass over the whole track gives.
 */
class Room {
  private readonly combs: Array<{ line: Float32Array; feedback: number; index: number; damped: number }>
  private readonly allPasses: Array<{ line: Float32Array; index: number }>
  private readonly wet: Float32Array

  constructor(private readonly track: Track, private readonly amount: number) {
    const { sampleRate } = track
    this.combs = [[0.0297, 0.77], [0.0371, 0.75], [0.0411, 0.73], [0.0437, 0.71]].map(([seconds, feedback]) => ({
      line: new Float32Array(Math.round(seconds * sampleRate)), feedback, index: 0, damped: 0,
    }))
    this.allPasses = [0.005, 0.0017].map((seconds) => ({ line: new Float32Array(Math.round(seconds * sampleRate)), index: 0 }))
    this.wet = new Float32Array(track.frames)
  }

  /** Adds the room to the main bus over [from, to); stretches must come in order. */
  apply(from: number, to: number): void {
    const { room, main } = this.track
    const { wet } = this
    for (const comb of this.combs) {
      const { line, feedback } = comb
      const delay = line.length
      let { index, damped } = comb
      for (let s = from; s < to; s++) {
        const out = line[index]
        damped += 0.4 * (out - damped)
        line[index] = room[s] + damped * feedback
        index = index + 1 === delay ? 0 : index + 1
        wet[s] += out * 0.25
      }
      comb.index = index
      comb.damped = damped
    }
    for (const pass of this.allPasses) {
      const { line } = pass
      const delay = line.length
      let { index } = pass
      for (let s = from; s < to; s++) {
        const buffered = line[index]
        const input = wet[s]
        const out = buffered - 0.5 * input
        line[index] = input + 0.5 * out
        wet[s] = out
        index = index + 1 === delay ? 0 : index + 1
      }
      pass.index = index
    }
    for (let s = from; s < to; s++) main[s] += wet[s] * this.amount
  }
}

/**
 * The mix's level: a fixed gain per style (set so that a typical track of the style peaks near
 * 0.82, from the peaks of 150 tracks), then a soft knee above 0.7 that never reaches 0.95. A level
 * that needs no look at the whole track lets a track be finished and sent a bar at a time.
 */
const STYLE_GAIN: Record<MusicStyle, number> = { lofi: 0.605, ambient: 1.085, pop: 0.513, acoustic: 0.698, cinematic: 0.663 }
const KNEE = 0.7
const CEILING = 0.95

export function level(value: number, gain: number): number {
  const scaled = value * gain
  const size = scaled < 0 ? -scaled : scaled
  if (size <= KNEE) return scaled
  const limited = KNEE + (CEILING - KNEE) * Math.tanh((size - KNEE) / (CEILING - KNEE))
  return scaled < 0 ? -limited : limited
}

function degreeToMidi(plan: MusicPlan, degree: number, octave: number): number {
  const wrapped = ((degree % 7) + 7) % 7
  return plan.root + 12 * (octave + Math.floor(degree / 7)) + plan.scale[wrapped]
}

function chordDegrees(rootDegree: number): number[] {
  return [rootDegree, rootDegree + 2, rootDegree + 4]
}

/** A two-bar motif as degrees and rhythms; the tune repeats and varies it. */
function motif(random: Random, plan: MusicPlan, bars: number[]): Array<{ slot: number; length: number; degree: number }> {
  const notes: Array<{ slot: number; length: number; degree: number }> = []
  let degree = plan.progression[bars[0] % 4] + 7
  for (let bar = 0; bar < 2; bar++) {
    const chord = chordDegrees(plan.progression[bars[bar] % 4]).map((d) => d + 7)
    for (const [slot, length] of random.pick(RHYTHMS)) {
      if (slot === 0 || slot === 4) {
        // Strong beats land on a tone of the chord, the one nearest the line.
        degree = chord.concat(chord.map((d) => d + 7), chord.map((d) => d - 7))
          .reduce((best, d) => (Math.abs(d - degree) < Math.abs(best - degree) ? d : best), chord[0])
      } else {
        degree += random.pick([-2, -1, -1, 1, 1, 2, 0])
      }
      degree = Math.max(3, Math.min(12, degree))
      notes.push({ slot: bar * 8 + slot, length, degree })
    }
  }
  return notes
}

/**
 * The finished samples of a track, in order, a bar at a time: every note of a bar starts within it,
 * so once a bar's notes are placed, everything before the next bar is final and goes through the
 * echo, the room, the level and the fades.
 */
export async function* musicBlocks(objectId: number, bpm: number, duration: number, sampleRate: number): AsyncGenerator<Float32Array> {
  const plan = planMusic(objectId, bpm, duration)
  const random = makeRandom(`music-notes:${objectId}`)
  const track = new Track(sampleRate, Math.round(duration * sampleRate))
  const beat = 60 / plan.bpm
  const eighth = beat / 2
  const bar = beat * 4
  const bars = Math.ceil(duration / bar)
  const swing = plan.style === 'lofi' ? eighth * 0.16 : 0
  const slotTime = (slot: number) => slot * eighth + (slot % 2 === 1 ? swing : 0)

  const leadVoice: Instrument = {
    lofi: fm(1, 1.6, 0.35, 0.5),
    ambient: fm(3.5, 2.2, 0.6, 0.6),
    pop: pluck(5200, 0.25),
    acoustic: pluck(3800, 0.4),
    cinematic: fm(2.76, 1.4, 0.8, 0.5),
  }[plan.style]
  const chordVoice: Instrument = plan.style === 'acoustic' ? pluck(2600, 0.6) : plan.style === 'lofi' ? fm(1, 0.9, 0.5) : pad
  const drums = plan.style === 'lofi' || plan.style === 'pop' || plan.style === 'acoustic'
  const motifs = [motif(random, plan, [0, 1]), motif(random, plan, [2, 3])]
  const answer = motif(random, plan, [2, 3])
  const seed = () => random.int(1, 0x7fffffff)
  const pace = pacer()
  const echoDelay = Math.max(1, Math.round(beat * 0.75 * sampleRate))
  const room = new Room(track, plan.style === 'ambient' || plan.style === 'cinematic' ? 0.5 : 0.25)
  const gain = STYLE_GAIN[plan.style]
  const fadeIn = Math.min(track.frames, Math.round(0.05 * sampleRate))
  const fadeOut = Math.min(track.frames, Math.round(Math.min(3, duration / 8) * sampleRate))
  let done = 0
  const finish = (to: number): Float32Array => {
    applyEcho(track, echoDelay, 0.35, done, to)
    room.apply(done, to)
    const { main, frames } = track
    for (let s = done; s < to; s++) {
      let value = level(main[s], gain)
      // The fades of fadeEdges, sample by sample.
      if (s < fadeIn) value *= s / fadeIn
      const fromEnd = frames - 1 - s
      if (fromEnd < fadeOut) value *= fromEnd / fadeOut
      main[s] = value
    }
    const block = main.slice(done, to)
    done = to
    return block
  }

  for (let b = 0; b < bars; b++) {
    const start = b * bar
    const intro = b < 2 && bars > 6
    const outro = b >= bars - 1
    const bSection = Math.floor(b / 8) % 2 === 1
    const chordRoot = plan.progression[b % 4]
    const chord = outro ? chordDegrees(0) : chordDegrees(chordRoot)

    // Chords: held for the bar (pads), struck on beats (piano) or strummed (guitar).
    if (chordVoice === pad) {
      for (const d of chord) pad(track, { start, length: bar * 1.02, midi: degreeToMidi(plan, d, 1) }, 0.045, 0)
    } else {
      const strikes = plan.style === 'acoustic' ? [0, 1.5, 2, 3] : [0, 2.5]
      for (const at of strikes) {
        chord.forEach((d, i) => chordVoice(track, { start: start + at * beat + i * 0.012, length: beat * 1.4, midi: degreeToMidi(plan, d, 1) }, 0.1, seed()))
      }
    }

    // Bass on the chord root.
    const bassMidi = degreeToMidi(plan, outro ? 0 : chordRoot, 0)
    if (plan.style === 'ambient' || plan.style === 'cinematic') {
      bass(track, { start, length: bar, midi: bassMidi - 12 }, 0.32, 0)
    } else if (!intro) {
      for (const at of plan.style === 'pop' ? [0, 1, 2, 3, 4, 5, 6, 7] : [0, 3, 4, 6]) {
        bass(track, { start: start + slotTime(at), length: eighth * 0.9, midi: bassMidi }, 0.3, 0)
      }
    }

    // Drums.
    if (drums && !intro && !outro) {
      const fill = b % 8 === 7
      for (let beatIndex = 0; beatIndex < 4; beatIndex++) {
        const at = start + beatIndex * beat
        if (plan.style === 'pop' || beatIndex === 0 || (beatIndex === 2 && plan.style !== 'lofi')) kick(track, at, 0.75)
        if (plan.style === 'lofi' && beatIndex === 2) kick(track, at + eighth + swing, 0.6)
        if (beatIndex === 1 || beatIndex === 3) snare(track, at, plan.style === 'acoustic' ? 0.25 : 0.42, seed())
        hat(track, at, 0.1, seed())
        hat(track, at + eighth + swing, 0.07, seed(), plan.style === 'pop' && beatIndex === 3)
      }
      if (fill) for (let k = 0; k < 4; k++) snare(track, start + 3 * beat + (k * beat) / 4, 0.2 + k * 0.06, seed())
    } else if (plan.style === 'cinematic' && b % 2 === 0 && !outro) {
      timpani(track, start, degreeToMidi(plan, 0, -1), 0.5)
    }

    // The tune: motif one, motif two, then an answer that varies it; silent in the intro.
    if (!intro && !outro) {
      const phrase = Math.floor(b / 2) % 4
      const tune = phrase === 3 ? answer : motifs[phrase % 2]
      const half = b % 2
      const lift = bSection ? 2 : 0
      const slow = plan.style === 'ambient' || plan.style === 'cinematic'
      for (const note of tune) {
        if (Math.floor(note.slot / 8) !== half) continue
        if (slow && note.slot % 2 === 1) continue
        const midi = degreeToMidi(plan, note.degree + lift, 1)
        leadVoice(track, { start: start + slotTime(note.slot % 8), length: note.length * eighth * 0.95, midi }, 0.28, seed())
      }
    } else if (outro) {
      leadVoice(track, { start, length: bar, midi: degreeToMidi(plan, 7, 1) }, 0.25, seed())
    }
    const ready = Math.min(track.frames, Math.round((start + bar) * sampleRate))
    if (ready > done) yield finish(ready)
    await pace()
  }
  if (done < track.frames) yield finish(track.frames)
}

/** A whole track at once. */
export async function renderMusic(objectId: number, bpm: number, duration: number, sampleRate: number): Promise<Float32Array> {
  const out = new Float32Array(Math.round(duration * sampleRate))
  let at = 0
  for await (const block of musicBlocks(objectId, bpm, duration, sampleRate)) {
    out.set(block, at)
    at += block.length
  }
  return out
}
