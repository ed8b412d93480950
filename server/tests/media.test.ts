// The catalogue's media on the file host: generated audio (deterministic, of the advertised length,
// watermarked only in previews), pictures, the committed video clips and their stills, byte ranges,
// signed originals, refusals of bad addresses, and the disk cache that never shows half a file.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { previewMp3, renderAudio, renderOriginal, sampleCount, SAMPLE_RATES, type AudioKind, type AudioVariant } from '../src/media/audio.js'
import { mp3FileSize, mp3FrameCount, Mp3Stream } from '../src/media/mp3.js'
import { planMusic, renderMusic } from '../src/media/music.js'
import { picture } from '../src/media/pictures.js'
import { GrowingFile } from '../src/media/previews.js'
import { RenderPool } from '../src/media/renderPool.js'
import { MediaCache, RenderQueueFull } from '../src/media/cache.js'
import { MAX_OBJECT_ID, VIDEO_CLIPS, VIDEO_DIR, videoClip } from '../src/media/catalogue.js'
import {
  bannerImagePath, coverPath, mediaBpm, mediaDuration, mediaSecret, previewPath, signOriginalPath, songListCoverPath,
} from '../src/media/index.js'
import { pictureFormatFor } from '../src/media/negotiate.js'
import { GENERATOR_VERSION } from '../src/media/routes.js'
import { prepareStills, stillOf } from '../src/media/stills.js'
import { readWav } from '../src/media/wav.js'
import { WATERMARK_TONES, watermarkTimes } from '../src/media/watermark.js'
import { makeApp, type TestApp } from './helpers.js'

/** The first id at or after `from` whose material satisfies `test`. */
function findId(test: (id: number) => boolean, from = 1): number {
  // Tries at most 10,000 ids and returns the lowest match. It runs while the file loads, to fill
  // the constants below, so a throw here stops every test in the file and not just one.
  for (let id = from; id < from + 10_000; id++) if (test(id)) return id
  throw new Error('no such id')
}

// The demo catalogue's ids: music 1-300, sound effects 301-450, videos 451-510, 30 song lists, 4 banners.
const MUSIC = 7
/**
 * The three fixed ids have to lie inside the ranges named above, because the service answers 404
 * for an id asked for under the wrong kind, as the tests near the end show.
 */
const EFFECT = 307
const VIDEO = 459
const OTHER_VIDEO = 454
/**
 * Music runs from 30 to 120 seconds, so a track under 36 keeps the repeated full renders below
 * short.
 */
const SHORT_TRACK = findId((id) => mediaDuration('music', id) < 36)
/**
 * The search starts at 301, where the sound effects begin. At least 6 seconds guarantees that the
 * chime test expects one watermark or more, since it demands floor(length / 5) of them.
 */
const SHORT_EFFECT = findId((id) => mediaDuration('effect', id) >= 6 && mediaDuration('effect', id) < 8, 301)

/** Energy of one frequency over a stretch of samples (Goertzel), per sample. */
function toneEnergy(samples: Float32Array, sampleRate: number, frequency: number, from: number, to: number): number {
  // The bounds arrive in seconds and are cut to the samples that exist, so a window reaching past
  // the end of the sound shrinks instead of reading undefined values and turning the sum into NaN.
  const start = Math.max(0, Math.round(from * sampleRate))
  const end = Math.min(samples.length, Math.round(to * sampleRate))
  // The recurrence needs only this one constant per frequency. Each step feeds a sample into a
  // resonator tuned to the frequency, and s1 and s2 hold its last two states.
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate)
  let s1 = 0
  let s2 = 0
  for (let i = start; i < end; i++) {
    const s0 = samples[i] + coefficient * s1 - s2
    s2 = s1
    s1 = s0
  }
  // The squared magnitude comes straight from the last two states. Dividing by the squared sample
  // count makes windows at different sample rates comparable: a steady sine of amplitude A gives
  // about A² / 4, so 0.2 gives about 0.01. The maximum with 1 avoids dividing by zero for an empty
  // window.
  return (s1 * s1 + s2 * s2 - coefficient * s1 * s2) / Math.max(1, end - start) ** 2
}

/** What a JPEG's start-of-frame segment says: size, whether progressive, each component's sampling. */
function jpegFrame(file: Buffer): { width: number; height: number; progressive: boolean; sampling: string[] } {
  // A JPEG opens with the two-byte start-of-image marker, which has no length field. The segment
  // walk therefore starts at offset 2.
  expect(file.readUInt16BE(0)).toBe(0xffd8)
  let at = 2
  while (at < file.length) {
    expect(file[at]).toBe(0xff)
    const marker = file[at + 1]
    // The stored length counts its own two bytes but not the two marker bytes, hence the step of 2
    // + length at the end of the loop. The walk returns at the frame header, which comes before
    // the compressed scan data where this stepping would no longer work.
    const length = file.readUInt16BE(at + 2)
    // Markers C0 to CF announce a frame, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions). Without these exceptions a table placed before the frame
    // would be read as a picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const components = file[at + 9]
      const sampling = Array.from({ length: components }, (_, k) => {
        // Each component takes three bytes: its id, its sampling factors and its quantisation
        // table. The high half of the middle byte is the horizontal factor and the low half the
        // vertical one, so 0x22 becomes 2x2.
        const factors = file[at + 11 + 3 * k]
        return `${factors >> 4}x${factors & 15}`
      })
      return { height: file.readUInt16BE(at + 5), width: file.readUInt16BE(at + 7), progressive: marker === 0xc2, sampling }
    }
    at += 2 + length
  }
  throw new Error('no start-of-frame segment')
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(file: Buffer): { width: number; height: number } {
  const { width, height } = jpegFrame(file)
  return { width, height }
}

/** Seconds of a WebM file: the Duration element (0x4489) of its Segment Info, in TimecodeScale units. */
function webmDuration(file: Buffer): number {
  // A plain byte search through the first 8192 bytes, not a walk of the element tree. It returns
  // the position just after the id, where the element's size field begins.
  const find = (id: number[]) => {
    for (let i = 0; i < Math.min(file.length, 8192); i++) if (id.every((byte, k) => file[i + k] === byte)) return i + id.length
    throw new Error(`element ${id.map((b) => b.toString(16)).join('')} not found`)
  }
  const scaleAt = find([0x2a, 0xd7, 0xb1])
  // The size field is one byte with its top bit set as a length marker, so 0x83 means that three
  // bytes of value follow. The mask strips the marker and leaves the count for readUIntBE.
  const scaleBytes = file[scaleAt] & 0x0f
  const scale = file.readUIntBE(scaleAt + 1, scaleBytes)
  const durationAt = find([0x44, 0x89])
  // A size byte of 0x88 announces an eight-byte value, read as a double. Anything else is taken
  // for the four-byte float form.
  const value = file[durationAt] === 0x88 ? file.readDoubleBE(durationAt + 1) : file.readFloatBE(durationAt + 1)
  // The scale is in nanoseconds per unit. With a scale of 1,000,000, a stored duration of 5000
  // gives 5000 * 1,000,000 / 1e9 = 5 seconds.
  return (value * scale) / 1e9
}

/**
 * One service, one clock and one cache folder are shared by most suites here. Files rendered by an
 * earlier test stay in the folder, so tests that count cache entries filter by kind and id or
 * compare with a listing taken beforehand.
 */
let t: TestApp
let cacheDir: string

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'tonorra-media-test-'))
  t = await makeApp({ config: { mediaCacheDir: cacheDir, logLevel: 'silent' } })
})

afterAll(async () => {
  // The service is closed before its cache folder is deleted, so that the folder does not vanish
  // while the service still has it open for work.
  await t.app.close()
  rmSync(cacheDir, { recursive: true, force: true })
})

/**
 * Requests are injected into the app without a network socket. The function reads t when called,
 * so it may be defined before beforeAll has set it. Without headers no Accept is passed, and for
 * drawn pictures that means PNG.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('lengths, tempos and addresses', () => {
  it.each([
    ['music', 30, 120],
    ['effect', 1, 12],
  ] as const)('%s lengths lie between %d and %d seconds with at most one decimal', (kind, low, high) => {
    const lengths = Array.from({ length: 300 }, (_, i) => mediaDuration(kind, i + 1))
    for (const length of lengths) {
      expect(length).toBeGreaterThanOrEqual(low)
      expect(length).toBeLessThanOrEqual(high)
      // Ten times a length with one decimal is a whole number apart from binary rounding, which
      // the tolerance absorbs. A length of 30.15 would give 301.5, half a step off, and fail.
      expect(Math.abs(length * 10 - Math.round(length * 10))).toBeLessThan(1e-9)
    }
    // Spread over the range, not a handful of values.
    expect(new Set(lengths).size).toBeGreaterThan(100)
  })

  it('gives every video the length of the clip that serves it, and spreads the videos over all clips', () => {
    expect(VIDEO_CLIPS.length).toBeGreaterThanOrEqual(12)
    const used = new Set<string>()
    // Enough consecutive ids are tried that each clip in the manifest should be picked at least
    // once. A clip that no id reaches would leave the set smaller than the list.
    for (let id = 1; id <= 400; id++) {
      const clip = videoClip(id)!
      used.add(clip.name)
      expect(mediaDuration('video', id)).toBe(clip.duration)
    }
    expect(used.size).toBe(VIDEO_CLIPS.length)
  })

  it('keeps tempos in a musical range', () => {
    const tempos = Array.from({ length: 200 }, (_, i) => mediaBpm(i + 1))
    expect(Math.min(...tempos)).toBeGreaterThanOrEqual(60)
    expect(Math.max(...tempos)).toBeLessThanOrEqual(160)
    expect(tempos.every(Number.isInteger)).toBe(true)
  })

  it.each([0, -1, 1.5, MAX_OBJECT_ID + 1, Number.NaN])('refuses to make an address for the id %s', (id) => {
    expect(() => previewPath('music', id)).toThrow(RangeError)
    // The signing options are valid, so the RangeError can only come from the id. Both address
    // makers have to refuse it themselves, before any request exists that could answer 404.
    expect(() => signOriginalPath('music', id, { nowMs: 0, ttlSeconds: 60, secret: 'x' })).toThrow(RangeError)
  })

  // The table is built while the tests are being collected, before beforeAll has made a service.
  // The address functions must therefore work from kind and id alone, without a database.
  it.each([
    ['music preview', previewPath('music', MUSIC), 'audio/mpeg'],
    ['effect preview', previewPath('effect', EFFECT), 'audio/mpeg'],
    ['video preview', previewPath('video', VIDEO), 'video/webm'],
    ['music cover', coverPath('music', MUSIC), 'image/png'],
    ['effect cover', coverPath('effect', EFFECT), 'image/png'],
    ['video cover', coverPath('video', VIDEO), 'image/jpeg'],
    ['song-list cover', songListCoverPath(3), 'image/png'],
    ['banner picture', bannerImagePath(2), 'image/png'],
  ])('serves the %s at the address the module hands out', async (_name, address, type) => {
    expect(address.startsWith('/files/media/')).toBe(true)
    const reply = await get(address)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers['accept-ranges']).toBe('bytes')
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
  })
})

/** Waits (a bounded number of short turns) for the cache folder to hold what `test` looks for. */
async function cacheSettles(test: (files: string[]) => boolean): Promise<string[]> {
  // At most 250 turns of 20 ms, about 5 seconds. When time runs out the last listing is returned
  // instead of an error, so the caller's own assertion fails and shows what the folder really
  // held.
  for (let turn = 0; turn < 250; turn++) {
    const files = readdirSync(cacheDir)
    if (test(files)) return files
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return readdirSync(cacheDir)
}

/** The preview MP3 as the generator makes it, outside the service. */
async function mp3Of(kind: AudioKind, id: number): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const bytes of previewMp3(kind, id)) parts.push(bytes)
  return Buffer.concat(parts)
}

/**
 * The two frame counts differ on purpose. The outer one counts every frame found in the file,
 * including the one that carries the Info tag, while info.frames is the number the tag states,
 * which leaves that frame out.
 */
interface Mp3Facts {
  frames: number
  frameBytes: number[]
  info: { frames: number; bytes: number; delay: number; padding: number; bitrate: number; crcOk: boolean }
}

/** Walks an MP3 of ours frame by frame and reads its Info tag; anything unexpected fails the test. */
function readMp3(file: Buffer): Mp3Facts {
  const frameBytes: number[] = []
  let at = 0
  while (at < file.length) {
    // MPEG-2 Layer III without CRC, 128 kbit/s, 22050 Hz, mono.
    expect([file[at], file[at + 1], file[at + 2] & 0xfd, file[at + 3] & 0xc0]).toEqual([0xff, 0xf3, 0xc0, 0xc0])
    // A frame of 576 samples takes 72 * 128000 / 22050 = 417.96 bytes, so frames are 417 bytes
    // long, or 418 when the padding bit is set. The check above masks that bit out with 0xfd
    // because it may vary from frame to frame.
    const size = 417 + ((file[at + 2] >> 1) & 1)
    frameBytes.push(size)
    at += size
  }
  // Stepping by computed sizes has to land exactly on the end. A cut last frame or stray bytes
  // after it would overshoot or fail the header check.
  expect(at).toBe(file.length)
  // The tag follows the 4 header bytes and the 9 bytes of side information that an MPEG-2 mono
  // frame has.
  const tag = 13
  expect(file.toString('ascii', tag, tag + 4)).toBe('Info')
  // The encoder's part comes after the tag name, flags, frame count and byte count (4 bytes each),
  // the 100-byte seek table and the 4-byte quality field: 16 + 100 + 4 = 120.
  const lame = tag + 120
  expect(file.toString('ascii', lame, lame + 4)).toBe('LAME')
  // Two 12-bit numbers share three bytes, the delay in the upper half and the padding in the
  // lower. A delay of 576 is 0x240, so the bytes 24 00 10 read as delay 576 and padding 16.
  const delayPadding = file.readUIntBE(lame + 21, 3)
  let crc = 0
  // CRC-16 with the reflected polynomial 0xA001, starting from zero, over everything in the first
  // frame up to the checksum itself. The encoder's part is 34 bytes long before it, so the stored
  // value sits at lame + 34.
  for (const byte of file.subarray(0, lame + 34)) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return {
    frames: frameBytes.length,
    frameBytes,
    info: {
      frames: file.readUInt32BE(tag + 8),
      bytes: file.readUInt32BE(tag + 12),
      delay: delayPadding >> 12,
      padding: delayPadding & 0xfff,
      bitrate: file[lame + 20],
      crcOk: crc === file.readUInt16BE(lame + 34),
    },
  }
}

describe('generated audio', () => {
  it.each([
    ['music', SHORT_TRACK, 'preview'],
    ['music', SHORT_TRACK, 'original'],
    ['effect', SHORT_EFFECT, 'preview'],
    ['effect', SHORT_EFFECT, 'original'],
  ] as Array<[AudioKind, number, AudioVariant]>)('%s %i %s: the same samples every time, exactly as long as its record says', { timeout: 30_000 }, async (kind, id, variant) => {
    // Two separate renders are compared byte by byte, so a random number or a clock reading used
    // anywhere in the synthesis would show up here.
    const first = await renderAudio(kind, id, variant)
    const second = await renderAudio(kind, id, variant)
    expect(Buffer.from(first.buffer).equals(Buffer.from(second.buffer))).toBe(true)
    // At 22050 Hz, a sound of 31.4 seconds must have 692,370 samples. Other tests foretell the
    // size of an MP3 from this count, so even one sample too many would matter.
    expect(first.length).toBe(Math.round(mediaDuration(kind, id) * SAMPLE_RATES[variant]))
    // Real sound: neither silence nor clipped samples.
    let energy = 0
    let clipped = 0
    for (const sample of first) {
      energy += sample * sample
      if (Math.abs(sample) > 0.999) clipped++
    }
    // The root mean square tells real sound from near silence, which the length check cannot do.
    // The next line allows fewer than one sample in a thousand at full scale.
    expect(Math.sqrt(energy / first.length)).toBeGreaterThan(0.02)
    expect(clipped / first.length).toBeLessThan(0.001)
  })

  it.each([['music', SHORT_TRACK], ['effect', SHORT_EFFECT]] as Array<[AudioKind, number]>)('%s %i: the original is a 44100 Hz 16-bit mono WAV of those samples', async (kind, id) => {
    const wav = readWav(await renderOriginal(kind, id))
    expect(wav).toMatchObject({ channels: 1, bitsPerSample: 16, sampleRate: 44100, frames: sampleCount(kind, id, 'original') })
    const samples = await renderAudio(kind, id, 'original')
    // Four positions, including both ends, are enough to catch a shift or a wrong scale. Rounding
    // to 16 bits moves a sample by at most about 0.000015, well inside the 0.00005 that four
    // digits allow.
    for (const at of [0, 1000, Math.floor(samples.length / 2), samples.length - 1]) expect(wav.samples[at]).toBeCloseTo(samples[at], 4)
  })

  it('keeps the level of every style of music near the same peak, without clipping', { timeout: 60_000 }, async () => {
    const styles = new Set<string>()
    // The ids 1 to 14 must between them cover all five styles, which is asserted after the loop.
    // If the choice of style changes, this range may have to grow, or a style would go unmeasured.
    for (let id = 1; id <= 14; id++) {
      styles.add(planMusic(id, mediaBpm(id), mediaDuration('music', id)).style)
      // The low rate and the cap of 40 seconds keep fourteen renders within the time limit. The
      // style, in contrast, is planned from the full length.
      const samples = await renderMusic(id, mediaBpm(id), Math.min(40, mediaDuration('music', id)), 11025)
      // A reduce, not Math.max with spread arguments: 40 seconds at 11025 Hz are 441,000 samples,
      // which as call arguments could exceed the engine's limit.
      const peak = samples.reduce((loudest, sample) => Math.max(loudest, Math.abs(sample)), 0)
      expect(peak).toBeGreaterThan(0.55)
      expect(peak).toBeLessThan(0.95)
    }
    expect(styles.size).toBe(5)
  })

  it('makes different materials sound different', { timeout: 30_000 }, async () => {
    const other = findId((id) => mediaDuration('music', id) < 36, SHORT_TRACK + 1)
    const [a, b] = await Promise.all([renderAudio('music', SHORT_TRACK, 'preview'), renderAudio('music', other, 'preview')])
    // Only the first 80,000 bytes (20,000 samples, a little under a second) are compared. Over the
    // whole buffers, a mere difference in length would be enough to pass the test.
    expect(Buffer.from(a.buffer, 0, 80000).equals(Buffer.from(b.buffer, 0, 80000))).toBe(false)
  })

  it.each([
    ['music', SHORT_TRACK],
    ['effect', SHORT_EFFECT],
  ] as Array<[AudioKind, number]>)('%s %i: the chime sounds in the preview at every watermark time and never in the original', { timeout: 30_000 }, async (kind, id) => {
    const preview = await renderAudio(kind, id, 'preview')
    const original = await renderAudio(kind, id, 'original')
    const times = watermarkTimes(mediaDuration(kind, id))
    // At least one chime for each full five seconds: a 31.4 second track needs six or more.
    expect(times.length).toBeGreaterThanOrEqual(Math.floor(mediaDuration(kind, id) / 5))
    for (const start of times) {
      for (const [k, tone] of WATERMARK_TONES.entries()) {
        // The tones of a chime start 0.12 seconds apart, so each gets its own window of 0.2
        // seconds. Neighbouring windows overlap, but toneEnergy looks at one frequency only.
        const from = start + k * 0.12
        const marked = toneEnergy(preview, SAMPLE_RATES.preview, tone, from, from + 0.2)
        const clean = toneEnergy(original, SAMPLE_RATES.original, tone, from, from + 0.2)
        expect(marked).toBeGreaterThan(1e-3)
        // The absolute threshold alone could be met by music that happens to play the same pitch.
        // Requiring twenty times the energy of the unmarked sound at the same moment ties the tone
        // to the watermark.
        expect(marked).toBeGreaterThan(clean * 20)
      }
    }
  })
})

describe('MP3 previews', () => {
  // The counts sit around the edges of 576-sample frames: one below, exactly on and one above one
  // and two frames, and 28224 = 49 * 576 with its successor. A single sample and a quarter of a
  // million cover the extremes.
  it.each([1, 575, 576, 577, 1152, 1153, 22050, 28224, 28225, 66167, 250_001])(
    'a stream of %i samples is exactly as long as foretold, whatever the pieces it comes in',
    (samples) => {
      const sound = new Float32Array(samples).map((_, i) => Math.sin(i * 0.07) * (i % 11 === 0 ? 0.9 : 0.3))
      // The same sound is pushed whole, in pieces of 1000 that do not line up with frames, and in
      // pieces of 4096. Samples left over from one push have to be carried into the next.
      for (const piece of [samples, 1000, 4096]) {
        const stream = new Mp3Stream(samples)
        // The parts must be joined in this order: start gives the first bytes, the pushes give
        // sound, and end flushes the rest. The first frame states the total size before any sound
        // is encoded, which works only because the sample count is given to the constructor.
        const parts = [stream.start()]
        for (let at = 0; at < samples; at += piece) parts.push(stream.push(sound.subarray(at, at + piece)))
        parts.push(stream.end())
        const file = Buffer.concat(parts)
        expect(file.length).toBe(mp3FileSize(samples))
        const facts = readMp3(file)
        expect(facts.frames).toBe(1 + mp3FrameCount(samples))
        // Delay, sound and padding together fill the frames exactly, which lets a player trim the
        // silence at both ends. Three frames, for instance, have 1728 places: 576 of delay, 577
        // samples and 575 of padding.
        expect(facts.info).toEqual({ frames: mp3FrameCount(samples), bytes: file.length, delay: 576, padding: mp3FrameCount(samples) * 576 - 576 - samples, bitrate: 128, crcOk: true })
      }
    },
  )

  it('refuses more or fewer samples than the stream was made for', () => {
    const over = new Mp3Stream(10)
    over.start()
    // A surplus is refused at the push that brings it, while a shortage can only be noticed at the
    // end. In either case the size already promised would be wrong.
    expect(() => over.push(new Float32Array(11))).toThrow(RangeError)
    const under = new Mp3Stream(10)
    under.push(new Float32Array(9))
    expect(() => under.end()).toThrow(RangeError)
  })

  it.each([['music', SHORT_TRACK], ['effect', SHORT_EFFECT]] as Array<[AudioKind, number]>)('%s %i: the preview is a 128 kbit/s MP3 a third the size of the WAV it replaces', async (kind, id) => {
    const file = await mp3Of(kind, id)
    const samples = sampleCount(kind, id, 'preview')
    expect(file.length).toBe(mp3FileSize(samples))
    expect(readMp3(file).info).toMatchObject({ frames: mp3FrameCount(samples), bytes: file.length, crcOk: true })
    const seconds = samples / SAMPLE_RATES.preview
    // 128 kbit/s, give or take the encoder's edges.
    expect(file.length * 8 / seconds / 1000).toBeGreaterThan(120)
    expect(file.length * 8 / seconds / 1000).toBeLessThan(140)
    // The WAV would take a 44-byte header and two bytes per sample. At 22050 Hz that is 352.8
    // kbit/s, about 2.76 times the MP3's 128, so a factor of 2.5 leaves room for the extra frames.
    expect(file.length).toBeLessThan((44 + samples * 2) / 2.5)
  })
})

describe('a preview while it renders', () => {
  // Calling this starts the reading at once, up to the first wait. The tests can thus have a
  // reader waiting before the first byte is appended.
  const collect = async (chunks: AsyncIterable<Buffer>) => {
    const parts: Buffer[] = []
    for await (const chunk of chunks) parts.push(chunk)
    return Buffer.concat(parts)
  }

  it.each([
    ['the start', 0, 3],
    ['a stretch across two pieces', 2, 7],
    ['the end', 6, 9],
    ['one byte', 5, 5],
  ])('reads %s (%i-%i) as the bytes arrive, exactly', async (_name, start, end) => {
    // The final size is fixed when the file is made, so a reader can ask for positions that have
    // not arrived yet.
    const file = new GrowingFile(10)
    const reading = collect(file.read(start, end))
    file.append(Buffer.from([0, 1, 2, 3]))
    file.append(Buffer.from([4, 5, 6, 7, 8, 9]))
    // Both ends of a read are inclusive, as in an HTTP range, whereas slice excludes its end,
    // hence end + 1. The range 2-7 takes 2 and 3 from the first piece and 4 to 7 from the second.
    expect([...(await reading)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].slice(start, end + 1))
  })

  it('fails its readers when the render fails, and refuses bytes past its size', async () => {
    const file = new GrowingFile(4)
    const reading = collect(file.read(0, 3))
    file.append(Buffer.from([1]))
    // The reader is still waiting for three of its four bytes. The failure has to reach it, since
    // otherwise the loop in collect would wait for ever.
    file.fail(new Error('worker stopped'))
    await expect(reading).rejects.toThrow('worker stopped')
    // One byte is already held, so four more would make five in a file of four.
    expect(() => file.append(Buffer.alloc(4))).toThrow(/longer than/)
  })
})

describe('the render pool', () => {
  it('runs what it can take, refuses past its queue at once, and takes work again once it drains', { timeout: 60_000 }, async () => {
    // With these limits the pool takes two jobs, and the third meets a full queue.
    const pool = new RenderPool(1, 1, 1)
    await pool.start()
    const sizes: number[] = [0, 0]
    const first = pool.run({ what: 'preview', kind: 'effect', objectId: 377 }, (bytes) => (sizes[0] += bytes.length))
    const second = pool.run({ what: 'preview', kind: 'effect', objectId: 404 }, (bytes) => (sizes[1] += bytes.length))
    // The refusal is thrown by the call itself, not delivered as a rejected promise, so a caller
    // knows before waiting. The first two jobs are not awaited until afterwards, or the queue
    // would have drained.
    expect(() => pool.run({ what: 'preview', kind: 'effect', objectId: 333 }, () => {})).toThrow(RenderQueueFull)
    await Promise.all([first, second])
    // The sound after the Info frame, which the service writes itself.
    expect(sizes).toEqual([377, 404].map((id) => mp3FileSize(sampleCount('effect', id, 'preview')) - 417))
    // The same pool accepts work again after the refusal. Its results are compared with those
    // computed in this process, so rendering in the pool must not change a byte.
    expect((await pool.bytes({ what: 'original', kind: 'effect', objectId: 377 })).equals(await renderOriginal('effect', 377))).toBe(true)
    expect((await pool.bytes({ what: 'picture', subject: 'songlist', objectId: 4, format: 'webp' })).equals(await picture('songlist', 4, 'webp'))).toBe(true)
  })
})

describe('previews on the file host', () => {
  it.each([['music', 21], ['effect', 321]] as Array<[AudioKind, number]>)('%s %i: answers at once with the whole length, and every request shares the one render', async (kind, id) => {
    // The expected bytes come from the generator directly and do not touch the service's cache.
    // The requests below therefore still meet a preview that has not been made.
    const expected = await mp3Of(kind, id)
    const address = previewPath(kind, id)
    // All five requests go out together, so most of them have to be answered from a render in
    // progress. The suffix range can be given its positions at once only because the size follows
    // from the sample count.
    const [whole, start, middle, tail, again] = await Promise.all([
      get(address),
      get(address, { range: 'bytes=0-1023' }),
      get(address, { range: 'bytes=40000-40999' }),
      get(address, { range: 'bytes=-500' }),
      get(address),
    ])
    for (const reply of [whole, again]) {
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('audio/mpeg')
      expect(Number(reply.headers['content-length'])).toBe(expected.length)
      expect(reply.rawPayload.equals(expected)).toBe(true)
    }
    for (const [reply, from, to] of [[start, 0, 1023], [middle, 40000, 40999], [tail, expected.length - 500, expected.length - 1]] as const) {
      expect(reply.statusCode).toBe(206)
      expect(reply.headers['content-range']).toBe(`bytes ${from}-${to}/${expected.length}`)
      expect(reply.rawPayload.equals(expected.subarray(from, to + 1))).toBe(true)
    }
    // The replies may end before the cached file has its final name, so the test waits for that
    // name to appear and for the temporary files to go.
    const settled = await cacheSettles((files) => files.some((name) => name.includes(`-${kind}-${id}-preview`)) && !files.some((name) => name.endsWith('.tmp')))
    const cached = settled.filter((name) => name.includes(`-${kind}-${id}-preview`))
    expect(cached).toEqual([expect.stringMatching(/\.mp3$/)])
    expect(readFileSync(join(cacheDir, cached[0])).equals(expected)).toBe(true)
    // By now the finished file is on disk, and a range read from it must match one read during the
    // render.
    expect((await get(address, { range: 'bytes=100-199' })).rawPayload.equals(expected.subarray(100, 200))).toBe(true)
  })

  it('refuses a range past the end of a preview still being made', async () => {
    const address = previewPath('music', 22)
    const size = mp3FileSize(sampleCount('music', 22, 'preview'))
    // Positions run from 0 to size - 1, so a start equal to the size is the first one that cannot
    // be served. The request for the whole file runs alongside and must not be disturbed by the
    // refusal.
    const [past, whole] = await Promise.all([get(address, { range: `bytes=${size}-` }), get(address)])
    expect(past.statusCode).toBe(416)
    expect(past.headers['content-range']).toBe(`bytes */${size}`)
    expect(whole.rawPayload.length).toBe(size)
  })

  it.each([['music', MUSIC], ['effect', EFFECT]] as const)('sends the former %s WAV address on to the MP3', async (kind, id) => {
    const reply = await get(`/files/media/${kind}/${id}/preview.wav`)
    expect(reply.statusCode).toBe(301)
    expect(reply.headers.location).toBe(previewPath(kind, id))
    expect(reply.headers.location).toMatch(/\/preview\.mp3$/)
  })
})

/**
 * This header lists both modern formats and ends in a wildcard. The expected answer is WebP, so it
 * wins over AVIF when a browser takes both.
 */
const CHROME_IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('pictures', () => {
  const pictures = [
    ['a track cover', coverPath('music', 5), coverPath('music', 6), 200, 200],
    ['a sound-effect cover', coverPath('effect', 305), coverPath('effect', 306), 200, 200],
    ['a song-list cover', songListCoverPath(5), songListCoverPath(6), 300, 300],
    ['a banner', bannerImagePath(2), bannerImagePath(3), 690, 280],
  ] as const

  // Crosses the four pictures with five Accept headers into twenty cases. The title fills its
  // placeholders from the front of the row, so name, reader, header and format have to stay first,
  // with the addresses and sizes after them. The image library reports AVIF as heif, which
  // explains that spelling.
  it.each(pictures.flatMap(([name, address, other, width, height]) => ([
    [name, 'a phone browser', CHROME_IMAGE_ACCEPT, 'webp'],
    [name, 'a browser of AVIF only', 'image/avif,image/*;q=0.8', 'heif'],
    [name, 'a browser that refuses WebP', 'image/webp;q=0, image/avif', 'heif'],
    [name, 'any type', '*/*', 'png'],
    [name, 'no Accept', '', 'png'],
  ] as const).map((row) => [...row, address, other, width, height] as const)))(
    '%s for %s (%s) comes as %s at its box size, the same each time and another for another id',
    async (_name, _who, accept, format, address, other, width, height) => {
      // An empty string stands for a request that carries no Accept header at all.
      const headers: Record<string, string> = accept ? { accept } : {}
      const reply = await get(address, headers)
      expect(reply.statusCode).toBe(200)
      // One address has several possible bodies, so caches must be told to keep them apart by
      // Accept. Otherwise a stored WebP could reach a client that asked for PNG.
      expect(reply.headers.vary).toBe('Accept')
      expect(reply.headers['content-type']).toBe({ webp: 'image/webp', heif: 'image/avif', png: 'image/png' }[format])
      const meta = await sharp(reply.rawPayload).metadata()
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format, width, height })
      expect((await get(address, headers)).rawPayload.equals(reply.rawPayload)).toBe(true)
      // The neighbouring id must give other bytes under the same headers, which rules out a
      // picture drawn without regard to its id.
      expect((await get(other, headers)).rawPayload.equals(reply.rawPayload)).toBe(false)
    },
  )

  it.each(pictures)('%s as WebP is a small part of its PNG', async (_name, address) => {
    const webp = await get(address, { accept: CHROME_IMAGE_ACCEPT })
    const png = await get(address)
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 3)
  })
})

describe('pictures shipped with the client', () => {
  let client: TestApp
  let dist: string
  const files: Record<string, Buffer> = {}

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tonorra-dist-'))
    mkdirSync(join(dist, 'static', 'image'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    // The image serves as a template. Each output works on its own clone, so choosing PNG for one
    // does not affect the WebP made from the same square.
    const square = sharp({ create: { width: 144, height: 144, channels: 4, background: { r: 200, g: 80, b: 40, alpha: 1 } } })
    files['static/image/up1.png'] = await square.clone().png().toBuffer()
    files['static/image/up1.webp'] = await square.clone().webp().toBuffer()
    // No WebP is written beside this one, so the service has nothing else to offer for its
    // address.
    files['static/lone.png'] = await square.clone().png().toBuffer()
    for (const [path, bytes] of Object.entries(files)) writeFileSync(join(dist, path), bytes)
    client = await makeApp({ config: { clientDir: dist, logLevel: 'silent' } })
  })

  afterAll(async () => {
    await client.app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/static/image/up1.png', CHROME_IMAGE_ACCEPT, 'static/image/up1.webp', 'image/webp', 'Accept'],
    ['/static/image/up1.png', '*/*', 'static/image/up1.png', 'image/png', 'Accept'],
    ['/static/image/up1.png', '', 'static/image/up1.png', 'image/png', 'Accept'],
    ['/static/lone.png', CHROME_IMAGE_ACCEPT, 'static/lone.png', 'image/png', undefined],
  ])('%s for Accept %j is %s', async (url, accept, file, type, vary) => {
    const reply = await client.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    // Vary appears only where there is a choice. The lone PNG is the same for every client, so its
    // row expects no such header, while up1.png carries it even when the PNG is what gets sent.
    expect(reply.headers.vary).toBe(vary)
    expect(reply.rawPayload.equals(files[file])).toBe(true)
  })
})

describe('picture formats by Accept', () => {
  // Only an explicit image/webp or image/avif selects a modern format, and wildcards stay with
  // PNG. A q of zero in any spelling refuses a type, and an unreadable q counts as a refusal too.
  // Case, repeated headers and empty list entries make no difference.
  it.each([
    [undefined, 'png'],
    ['', 'png'],
    ['*/*', 'png'],
    ['image/*', 'png'],
    ['image/png,image/jpeg', 'png'],
    ['image/webp', 'webp'],
    ['IMAGE/WEBP', 'webp'],
    [CHROME_IMAGE_ACCEPT, 'webp'],
    ['image/avif', 'avif'],
    ['image/webp;q=0,image/avif;q=0.5', 'avif'],
    ['image/webp; q=0.0, image/avif; q=0', 'png'],
    ['image/webp;q=abc', 'png'],
    [['image/png', 'image/webp'], 'webp'],
    [' , ;q=1, image/webp ', 'webp'],
  ] as Array<[string | string[] | undefined, string]>)('%j gives %s', (accept, format) => {
    expect(pictureFormatFor(accept)).toBe(format)
  })
})

describe('videos', () => {
  it('has a preview, an original and a still for every clip, each file as long as the manifest says', () => {
    for (const clip of VIDEO_CLIPS) {
      for (const file of ['preview.webm', 'original.webm']) {
        // One decimal place means that the file may differ from the manifest by less than 0.05
        // seconds, which leaves room for the last frame of a clip.
        expect(webmDuration(readFileSync(join(VIDEO_DIR, clip.name, file)))).toBeCloseTo(clip.duration, 1)
      }
      expect(jpegSize(readFileSync(join(VIDEO_DIR, clip.name, 'still.jpg')))).toEqual({ width: 280, height: 180 })
      // The preview carries the watermark, so the two files differ.
      expect(readFileSync(join(VIDEO_DIR, clip.name, 'preview.webm')).equals(readFileSync(join(VIDEO_DIR, clip.name, 'original.webm')))).toBe(false)
    }
  })

  it('keeps the committed clips small', () => {
    let total = 0
    // Every file in a clip's folder counts, so the 10 MiB limit covers previews, originals and
    // stills together.
    for (const clip of VIDEO_CLIPS) for (const name of readdirSync(join(VIDEO_DIR, clip.name))) total += readFileSync(join(VIDEO_DIR, clip.name, name)).length
    expect(total).toBeLessThan(10 * 1024 * 1024)
  })

  it.each([
    ['the frame-grab query', `${previewPath('video', VIDEO)}?vframe/jpg/offset/1/w/280/h/180`, CHROME_IMAGE_ACCEPT],
    ['the frame-grab query without Accept', `${previewPath('video', VIDEO)}?vframe/jpg/offset/1/w/280/h/180`, ''],
    ['the video cover', coverPath('video', VIDEO), CHROME_IMAGE_ACCEPT],
  ])('answers %s with the 280 x 180 JPEG still at second 1, in no more bytes than the committed one', async (_name, url, accept) => {
    const reply = await get(url, accept ? { accept } : {})
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/jpeg')
    expect(jpegSize(reply.rawPayload)).toEqual({ width: 280, height: 180 })
    const committed = readFileSync(join(VIDEO_DIR, videoClip(VIDEO)!.name, 'still.jpg'))
    expect(reply.rawPayload.length).toBeLessThanOrEqual(committed.length)
    // The same frame: the picture differs from the committed one by compression only.
    const [ours, theirs] = await Promise.all([reply.rawPayload, committed].map((file) => sharp(file).raw().toBuffer()))
    let difference = 0
    // The average difference per colour value, out of 255, must stay under 6. Another frame of the
    // clip would normally differ far more than recompression does. If the pictures had different
    // sizes, missing values would make the sum NaN, and the check would fail.
    for (let i = 0; i < ours.length; i++) difference += Math.abs(ours[i] - theirs[i])
    expect(difference / ours.length).toBeLessThan(6)
  })

  // One demo video for each clip the demo catalogue uses.
  const videosByClip = new Map<string, number>()
  // Keeps the first id found for each clip. This runs during collection, because the table of the
  // next test is built from the map.
  for (let id = 451; id <= 510; id++) if (!videosByClip.has(videoClip(id)!.name)) videosByClip.set(videoClip(id)!.name, id)

  it.each([...videosByClip])('answers the frame grab of %s with a progressive 4:2:0 JPEG in fewer bytes than the committed still', async (clip, id) => {
    const reply = await get(`${previewPath('video', id)}?vframe/jpg/offset/1/w/280/h/180`, { accept: CHROME_IMAGE_ACCEPT })
    expect(reply.statusCode).toBe(200)
    // Brightness sampled 2x2 against 1x1 for both colour components means that colour is stored at
    // half the width and half the height, which is what 4:2:0 stands for.
    expect(jpegFrame(reply.rawPayload)).toEqual({ width: 280, height: 180, progressive: true, sampling: ['2x2', '1x1', '1x1'] })
    expect(reply.rawPayload.length).toBeLessThan(readFileSync(join(VIDEO_DIR, clip, 'still.jpg')).length)
    // Made once: every video of the clip, and every later request, gets the same bytes.
    const again = await get(`${previewPath('video', id)}?vframe/jpg/offset/1/w/280/h/180`)
    // The second request sends no Accept header and still gets the same bytes, so stills do not
    // take part in the choice of picture format.
    expect(again.rawPayload.equals(reply.rawPayload)).toBe(true)
  })

  it('has every still made once the service has prepared them, so none waits for the encoder', async () => {
    await prepareStills()
    for (const clip of VIDEO_CLIPS) {
      // A race of single promise steps. If the still is ready, its callback is queued first and
      // wins; if anything is left to wait for, the other side settles first. Even one extra await
      // inside stillOf would make a finished still lose.
      const first = await Promise.race([stillOf(clip).then(() => 'made'), Promise.resolve().then(() => 'still to make')])
      expect(first, clip.name).toBe('made')
    }
  })

  // Each row departs from the one accepted form in a single way: another second, another size,
  // another picture type, or something added at the end. The service makes no other stills, so it
  // refuses instead of sending a different picture from the one asked for.
  it.each([
    'vframe/jpg/offset/2/w/280/h/180',
    'vframe/jpg/offset/1/w/640/h/360',
    'vframe/png/offset/1/w/280/h/180',
    'vframe/jpg/offset/1/w/280/h/180/extra',
  ])('refuses the frame grab %s with a clear 400', async (query) => {
    const reply = await get(`${previewPath('video', VIDEO)}?${query}`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().data.reason).toContain('vframe/jpg/offset/1/w/280/h/180')
  })

  // The addresses are functions because the signed one needs the clock and the database of the
  // service, which do not exist yet when the table is built.
  it.each([
    ['an audio preview', () => previewPath('music', MUSIC)],
    ['a cover', () => coverPath('video', VIDEO)],
    ['a signed original', () => signOriginalPath('video', VIDEO, { nowMs: t.clock.now, ttlSeconds: 60, secret: mediaSecret(t.app.service.db) })],
  ])('refuses the frame grab on %s', async (_name, address) => {
    const url = address()
    // A signed address already has a query, so the frame grab is joined to it with an ampersand,
    // and to the others with a question mark.
    const reply = await get(`${url}${url.includes('?') ? '&' : '?'}vframe/jpg/offset/1/w/280/h/180`)
    expect(reply.statusCode).toBe(400)
  })

  it('serves the preview clip itself as WebM', async () => {
    const reply = await get(previewPath('video', VIDEO))
    expect(reply.headers['content-type']).toBe('video/webm')
    expect(reply.rawPayload.equals(readFileSync(join(VIDEO_DIR, videoClip(VIDEO)!.name, 'preview.webm')))).toBe(true)
  })
})

describe('byte ranges', () => {
  const audio = previewPath('effect', 303)
  const video = previewPath('video', OTHER_VIDEO)
  let whole: Record<string, Buffer>

  beforeAll(async () => {
    // Both files are fetched whole once and serve as the reference for every slice below. Sizes
    // are known only from here on, so the tables hold functions of the size instead of finished
    // numbers.
    whole = { [audio]: (await get(audio)).rawPayload, [video]: (await get(video)).rawPayload }
  })

  const size = (address: string) => whole[address].length

  // Ends beyond the file are cut to its last byte, and a suffix counts back from the end. For a
  // file of 5000 bytes, bytes=-300 means 4700 to 4999.
  it.each([
    ['the first bytes', 'bytes=0-99', () => [0, 99]],
    ['a middle stretch', 'bytes=1000-1999', () => [1000, 1999]],
    ['an open end', 'bytes=500-', (n: number) => [500, n - 1]],
    ['a suffix', 'bytes=-300', (n: number) => [n - 300, n - 1]],
    ['an end past the file, cut to it', 'bytes=10-99999999999', (n: number) => [10, n - 1]],
    ['a suffix longer than the file', 'bytes=-99999999999', (n: number) => [0, n - 1]],
    ['the last byte', 'bytes=-1', (n: number) => [n - 1, n - 1]],
  ])('answers %s (%s) with 206 and that slice', async (_name, range, expected) => {
    for (const address of [audio, video]) {
      const [start, end] = expected(size(address))
      const reply = await get(address, { range })
      expect(reply.statusCode).toBe(206)
      expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${size(address)}`)
      expect(reply.headers['accept-ranges']).toBe('bytes')
      expect(reply.headers['content-type']).toBe(address === audio ? 'audio/mpeg' : 'video/webm')
      // Both ends count, so 0-99 is 100 bytes long.
      expect(Number(reply.headers['content-length'])).toBe(end - start + 1)
      expect(reply.rawPayload.equals(whole[address].subarray(start, end + 1))).toBe(true)
    }
  })

  // Malformed ranges get the same 416 as ranges beyond the file; they are not ignored in favour of
  // a full reply. One bad entry spoils the whole list, although a list of good ones is answered
  // with the complete file, as the test after this shows.
  it.each([
    ['a start past the end', (n: number) => `bytes=${n}-`],
    ['an end before the start', () => 'bytes=20-10'],
    ['an empty suffix', () => 'bytes=-0'],
    ['no numbers', () => 'bytes=-'],
    ['words', () => 'bytes=abc-def'],
    ['another unit', () => 'items=0-10'],
    ['a negative start', () => 'bytes=--5'],
    ['a number too long to be a position', () => `bytes=${'9'.repeat(40)}-`],
    ['one bad range among good ones', () => 'bytes=0-10,x-y'],
  ])('answers %s with 416 and the size', async (_name, range) => {
    const reply = await get(audio, { range: range(size(audio)) })
    expect(reply.statusCode).toBe(416)
    expect(reply.headers['content-range']).toBe(`bytes */${size(audio)}`)
  })

  it('answers several ranges at once with the whole file', async () => {
    const reply = await get(audio, { range: 'bytes=0-10,20-30' })
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload.equals(whole[audio])).toBe(true)
  })

  // The length must be that of the full file even though nothing is sent, so that a player can
  // plan its range requests.
  it('answers HEAD with the length and no body', async () => {
    const reply = await t.app.inject({ method: 'HEAD', url: audio })
    expect(reply.statusCode).toBe(200)
    expect(Number(reply.headers['content-length'])).toBe(size(audio))
    expect(reply.rawPayload.length).toBe(0)
  })
})

describe('signed originals', () => {
  // Signs against the service's own clock and secret, at the moment of the call. Expiry is thus
  // measured in test time, not real time.
  const sign = (kind: 'music' | 'effect' | 'video', id: number, ttlSeconds = 600) =>
    signOriginalPath(kind, id, { nowMs: t.clock.now, ttlSeconds, secret: mediaSecret(t.app.service.db) })

  it('keeps one random secret in app_meta', () => {
    const secret = mediaSecret(t.app.service.db)
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    expect(mediaSecret(t.app.service.db)).toBe(secret)
    // The row is looked up by its value, so the test does not depend on the key it is stored
    // under. Exactly one row also shows that the second call read the secret back instead of
    // adding another.
    const rows = t.app.service.db.prepare("SELECT value FROM app_meta WHERE value = ?").all(secret)
    expect(rows).toHaveLength(1)
  })

  it('serves a signed original at full quality without the watermark', async () => {
    const reply = await get(sign('effect', SHORT_EFFECT))
    expect(reply.statusCode).toBe(200)
    // The address is valid for a limited time only, so the reply must not stay in a cache that
    // could outlive it.
    expect(reply.headers['cache-control']).toContain('no-store')
    expect(reply.rawPayload.equals(await renderOriginal('effect', SHORT_EFFECT))).toBe(true)
    expect(readWav(reply.rawPayload).sampleRate).toBe(44100)
  })

  it('serves a signed video original, with ranges', async () => {
    const reply = await get(sign('video', OTHER_VIDEO), { range: 'bytes=0-15' })
    expect(reply.statusCode).toBe(206)
    expect(reply.rawPayload.equals(readFileSync(join(VIDEO_DIR, videoClip(OTHER_VIDEO)!.name, 'original.webm')).subarray(0, 16))).toBe(true)
  })

  // The reasons tell the stages apart: a part is absent, a part has the wrong form, or the form is
  // right and the signature does not match. Changing the id or the expiry gives a bad signature,
  // so both are covered by it. The single-character change picks a digit different from the
  // present one, so it always alters the value.
  const tamper: Array<[string, () => string, string]> = [
    ['unsigned', () => '/files/media/effect/305/original.wav', 'unsigned address'],
    ['without a signature', () => sign('effect', 305).replace(/&signature=.*$/, ''), 'unsigned address'],
    ['moved to another id', () => sign('effect', 305).replace('/effect/305/', '/effect/306/'), 'bad signature'],
    ['with a later expiry', () => sign('effect', 305).replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 3600}`), 'bad signature'],
    ['with a changed signature', () => sign('effect', 305).replace(/signature=(.)/, (_m, c) => `signature=${c === '0' ? '1' : '0'}`), 'bad signature'],
    ['with a short signature', () => sign('effect', 305).slice(0, -2), 'malformed signature'],
    ['with a word for the expiry', () => sign('effect', 305).replace(/expires=\d+/, 'expires=soon'), 'malformed expiry'],
  ]

  it.each(tamper)('refuses an address %s with 403', async (_name, address, reason) => {
    const reply = await get(address())
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toMatchObject({ msg: '下载地址无效', data: { reason } })
  })

  it('refuses an address once it has expired, and not a second before', async () => {
    const address = sign('effect', 305, 60)
    // At 59 of 60 seconds the address still works, and at exactly 60 it is refused, so the moment
    // of expiry is already too late. The shared clock stays a minute ahead for the tests that
    // follow, which does no harm because they sign with its current time.
    t.clock.advance(59_000)
    expect((await get(address)).statusCode).toBe(200)
    t.clock.advance(1_000)
    const reply = await get(address)
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toMatchObject({ msg: '下载地址已过期，请重新下载', data: { reason: 'address expired' } })
  })

  it('refuses addresses signed with another secret', async () => {
    // The form and the expiry are right and only the secret differs, so the refusal must come from
    // comparing signatures.
    const forged = signOriginalPath('effect', 305, { nowMs: t.clock.now, ttlSeconds: 600, secret: 'guessed' })
    expect((await get(forged)).statusCode).toBe(403)
  })
})

// The rows cover unknown kinds, ids not written as plain positive whole numbers, file names that
// do not belong to the kind, and paths that climb out of the folder, plain or encoded. The name
// constructor is there because every ordinary object inherits a property of that name, so a bare
// lookup by kind would find something.
describe('addresses that are not media', () => {
  it.each([
    '/files/media/',
    '/files/media/music',
    '/files/media/music/12',
    '/files/media/music/12/',
    '/files/media/sound/12/preview.wav',
    '/files/media/constructor/12/cover.png',
    '/files/media/hasownproperty/12/cover.png',
    '/files/media/music/0/preview.wav',
    '/files/media/music/-1/preview.wav',
    '/files/media/music/012/preview.wav',
    '/files/media/music/1e3/preview.wav',
    `/files/media/music/${MAX_OBJECT_ID + 1}/preview.wav`,
    `/files/media/music/${'9'.repeat(60)}/preview.wav`,
    '/files/media/music/12/preview.ogg',
    '/files/media/video/454/preview.mp3',
    '/files/media/music/12/preview.webm',
    '/files/media/video/12/preview.wav',
    '/files/media/songlist/3/preview.wav',
    '/files/media/banner/3/cover.png',
    '/files/media/music/12/preview.wav/extra',
    '/files/media/music/12/.preview.wav',
    '/files/media/music/12/../../../package.json',
    '/files/media/%2e%2e/%2e%2e/package.json',
    '/files/media/music/12/%2e%2e%2f%2e%2e%2fpackage.json',
    '/files/media/music/12/preview.wav%00',
    '/files/media/..%5c..%5cpackage.json',
    '/files/media/manifest.json',
    '/files/media/videos/manifest.json',
  ])('%s is answered as missing', async (url) => {
    const reply = await get(url)
    // The status carries the weight of this test. A package.json that was really served would also
    // be JSON, so the content type alone would not tell it from an error reply.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.statusCode).toBeLessThan(500)
    expect(reply.headers['content-type']).toContain('application/json')
  })

  // These addresses are well formed, but their ids do not exist under that kind. The lookup must
  // come before any rendering, and before the redirect of old WAV addresses, because a preview.wav
  // of an unknown id has to give 404 and not 301.
  it.each([
    ['a music id past the catalogue', '/files/media/music/99999999/preview.wav'],
    ['a sound effect asked for as music', '/files/media/music/305/preview.wav'],
    ['a music track asked for as a sound effect', '/files/media/effect/7/preview.wav'],
    ['a video id asked for as music', `/files/media/music/${VIDEO}/cover.png`],
    ['a music id asked for as a video', '/files/media/video/7/preview.webm'],
    ['the frame grab of no video', '/files/media/video/99999/preview.webm?vframe/jpg/offset/1/w/280/h/180'],
    ['a song list that does not exist', '/files/media/songlist/999/cover.png'],
    ['a banner that does not exist', '/files/media/banner/99/picture.png'],
  ])('answers %s as missing and makes nothing for it', async (_name, url) => {
    const before = readdirSync(cacheDir).length
    const reply = await get(url)
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 404, msg: '文件不存在' })
    // An unchanged number of files shows that a made-up id cannot fill the cache folder.
    expect(readdirSync(cacheDir)).toHaveLength(before)
  })

  it('answers a signed original of an id that is no material as missing', async () => {
    // The signature is genuine, so the request gets past that check and is stopped only because no
    // such track exists.
    const address = signOriginalPath('music', 99_999, { nowMs: t.clock.now, ttlSeconds: 600, secret: mediaSecret(t.app.service.db) })
    expect((await get(address)).statusCode).toBe(404)
  })

  it('takes /files/media/ away from the file host, which keeps serving everything else', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tonorra-files-'))
    try {
      // A real file is placed below the folder whose address the media routes take over. It must
      // stay hidden, while hello.txt next to it is served as usual.
      mkdirSync(join(root, 'media', 'music', '12'), { recursive: true })
      writeFileSync(join(root, 'media', 'music', '12', 'notes.txt'), 'not media')
      writeFileSync(join(root, 'hello.txt'), 'hello')
      const host = await makeApp({ config: { filesDir: root, logLevel: 'silent' } })
      try {
        expect((await host.app.inject({ method: 'GET', url: '/files/hello.txt' })).body).toBe('hello')
        const shadowed = await host.app.inject({ method: 'GET', url: '/files/media/music/12/notes.txt' })
        expect(shadowed.statusCode).toBe(404)
        expect(shadowed.body).not.toContain('not media')
        const preview = await host.app.inject({ method: 'GET', url: '/files/media/music/12/preview.mp3', headers: { range: 'bytes=0-3' } })
        // No preview.mp3 was written to this folder, so the MP3 frame header in these four bytes
        // shows that the answer was generated.
        expect([...preview.rawPayload]).toEqual([0xff, 0xf3, 0xc0, 0xc4])
      } finally {
        await host.app.close()
      }
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('the disk cache', () => {
  it('makes a file requested twice at once only once, whole, and leaves no temporary file', async () => {
    // A longer effect takes longer to render, which makes it likelier that the second request
    // arrives while the first is still being served.
    const id = findId((n) => mediaDuration('effect', n) > 10, 301)
    const [a, b] = await Promise.all([get(previewPath('effect', id)), get(previewPath('effect', id), { range: 'bytes=0-1023' })])
    const expected = await mp3Of('effect', id)
    expect(a.rawPayload.equals(expected)).toBe(true)
    expect(b.rawPayload.equals(expected.subarray(0, 1024))).toBe(true)
    const files = await cacheSettles((names) => names.some((name) => name.includes(`-effect-${id}-preview`)) && !names.some((name) => name.endsWith('.tmp')))
    expect(files.filter((name) => name.includes(`-effect-${id}-preview`))).toHaveLength(1)
    expect(files.filter((name) => name.endsWith('.tmp'))).toEqual([])
  })

  it('shows a file under its name only once it is complete, and makes it once for concurrent callers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tonorra-cache-'))
    try {
      const cache = new MediaCache(dir)
      // The promise's resolver is kept outside, so the test decides when the render ends and can
      // look at the folder before that.
      let finish!: (bytes: Buffer) => void
      let made = 0
      const make = () => {
        made++
        return new Promise<Buffer>((resolve) => {
          finish = resolve
        })
      }
      const first = cache.file('a.bin', make)
      const second = cache.file('a.bin', make)
      // The pause gives the cache time to call make, which is also what sets finish. Until the
      // bytes exist, not even a temporary file may appear.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(readdirSync(dir)).toEqual([])
      finish(Buffer.alloc(100_000, 7))
      const [p1, p2] = await Promise.all([first, second])
      expect(p1).toBe(p2)
      // Both callers asked for the same name while it was being made, so the second joins the
      // first render and receives the same path.
      expect(made).toBe(1)
      expect(readdirSync(dir)).toEqual(['a.bin'])
      expect(readFileSync(p1).equals(Buffer.alloc(100_000, 7))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('leaves nothing behind when a render fails, and tries again on the next request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tonorra-cache-'))
    try {
      const cache = new MediaCache(dir)
      await expect(cache.file('b.bin', () => Promise.reject(new Error('render failed')))).rejects.toThrow('render failed')
      expect(readdirSync(dir)).toEqual([])
      // The name is the same as in the failed attempt, so a remembered failure would reject here
      // again.
      const path = await cache.file('b.bin', () => Buffer.from('made'))
      expect(readFileSync(path, 'utf8')).toBe('made')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('clears temporary files a stopped service left behind, but not one being written now', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tonorra-cache-'))
    try {
      writeFileSync(join(dir, 'old.wav.1.aa.tmp'), 'half')
      const hourAgo = new Date(Date.now() - 3_600_000)
      // Age is what separates the two leftovers. The first is dated back an hour, and the second
      // keeps its fresh time, as a file still being written would.
      utimesSync(join(dir, 'old.wav.1.aa.tmp'), hourAgo, hourAgo)
      writeFileSync(join(dir, 'new.wav.2.bb.tmp'), 'half')
      await new MediaCache(dir).file('c.bin', () => Buffer.from('c'))
      expect(readdirSync(dir).sort()).toEqual(['c.bin', 'new.wav.2.bb.tmp'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses renders past its queue at once, and takes new ones when the queue has drained', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tonorra-cache-'))
    try {
      // The size limit of 2 GiB is far out of reach here, so only the last two numbers matter: 1 +
      // 2 = 3 renders are taken and the fourth is refused.
      const cache = new MediaCache(dir, 2 * 1024 ** 3, 1, 2)
      const finishes: Array<() => void> = []
      const slow = () => new Promise<Buffer>((resolve) => finishes.push(() => resolve(Buffer.from('x'))))
      // Each outcome becomes a word at once. The refused call thereby has a handler from the start
      // and cannot surface as an unhandled rejection while the loop below is waiting.
      const outcomes = ['1.bin', '2.bin', '3.bin', '4.bin'].map((name) => cache.file(name, slow).then(
        () => 'made',
        (error: unknown) => (error instanceof RenderQueueFull ? 'refused' : 'failed'),
      ))
      for (let done = 0; done < 3; done++) {
        // A queued render calls slow only after an earlier one has finished, so its resolver may
        // not be in the list yet. The loop waits for it and then releases one render per turn.
        while (finishes.length === 0) await new Promise((resolve) => setTimeout(resolve, 2))
        finishes.shift()!()
      }
      expect((await Promise.all(outcomes)).sort()).toEqual(['made', 'made', 'made', 'refused'])
      expect(readFileSync(await cache.file('5.bin', () => Buffer.from('late')), 'utf8')).toBe('late')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('removes the files used longest ago when the folder grows past its limit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tonorra-cache-'))
    try {
      // Files of 1000 bytes against a limit of 2500 mean that two fit and a third is too many.
      const cache = new MediaCache(dir, 2500)
      for (const name of ['1.bin', '2.bin', '3.bin']) {
        await cache.file(name, () => Buffer.alloc(1000))
        // The short pauses give each file a clearly different time of last use. Without them the
        // order of removal could come down to a tie.
        await new Promise((resolve) => setTimeout(resolve, 15))
      }
      // Whether 1.bin is still there or has to be made again, it now counts as used later than
      // 2.bin. When 4.bin arrives, 2.bin is therefore the one that must be gone. Nothing is
      // asserted about 3.bin.
      await cache.file('1.bin', () => Buffer.alloc(1000))
      await new Promise((resolve) => setTimeout(resolve, 15))
      await cache.file('4.bin', () => Buffer.alloc(1000))
      const left = readdirSync(dir).sort()
      expect(left).toContain('1.bin')
      expect(left).toContain('4.bin')
      expect(left).not.toContain('2.bin')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the home tab\'s first banner', () => {
  it.each([
    ['drawn before the service answers when asked', true, true],
    ['left to its first request otherwise', false, false],
  ])('is %s', async (_case, drawFirstBanner, drawnAhead) => {
    // Hides the shared folder of the same name. The test needs an empty one, because it looks at
    // what exists before the first request.
    const cacheDir = mkdtempSync(join(tmpdir(), 'tonorra-first-banner-'))
    const service = await makeApp({ config: { mediaCacheDir: cacheDir }, drawFirstBanner })
    try {
      // Waits until the app's start-up work is done. The folder has to be listed right after this
      // and before any picture is requested, or a banner drawn on demand could pass for one drawn
      // ahead.
      await service.app.ready()
      const drawn = readdirSync(cacheDir).filter((name) => name.includes('banner'))
      const feed = await service.post<{ list: { path_url: string }[] }>('/mob/bannerlist', { limit: '10' })
      // The feed may give a full address or a bare path. Resolving it against a dummy host and
      // keeping the path handles both.
      const first = new URL(feed.data.list[0]?.path_url ?? '', 'http://localhost').pathname
      const id = /\/banner\/(\d+)\//.exec(first)?.[1]
      // The id is taken from the feed, not written into the test, so the picture drawn ahead must
      // be the one the home tab asks for first. Only the WebP is expected, and the generator's
      // version is part of its name.
      expect(drawn).toEqual(drawnAhead ? [`v${GENERATOR_VERSION}-banner-${id}.webp`] : [])
      // Drawn ahead or not, the feed's first banner address answers the same picture.
      const reply = await service.app.inject({ method: 'GET', url: first, headers: { accept: CHROME_IMAGE_ACCEPT } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/webp')
    } finally {
      await service.app.close()
      rmSync(cacheDir, { recursive: true, force: true })
    }
  })
})
