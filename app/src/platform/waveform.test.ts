/*
 * Checks the peak arithmetic of `computePeaks` on hand-made samples, then `loadWaveform` with the
 * browser's fetching and decoding replaced by stubs. The finished waveforms live in a module-level
 * map that outlasts each test, so every loading case uses an address of its own. The global stubs
 * are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computePeaks, loadWaveform, WAVEFORM_BUCKETS } from './waveform'

/** A second of silence with a 440 Hz sine burst from 0.4 s to 0.6 s, at 8000 Hz. */
function burst(): Float32Array {
  const rate = 8000
  const samples = new Float32Array(rate)
  // Fills samples 3200 to 4799. With 10 buckets of 800 samples these are exactly buckets 4 and 5,
  // so no bucket mixes sound and silence.
  for (let index = 0.4 * rate; index < 0.6 * rate; index += 1) samples[index] = 0.5 * Math.sin((2 * Math.PI * 440 * index) / rate)
  return samples
}

describe('computePeaks', () => {
  it('gives high peaks only in the middle buckets for a burst in the middle of silence', () => {
    const peaks = computePeaks([burst()], 10)
    expect(peaks).toHaveLength(10)
    peaks.forEach((peak, bucket) => {
      if (bucket === 4 || bucket === 5) expect(peak).toBeGreaterThan(0.95)
      else expect(peak).toBe(0)
    })
  })

  it('gives flat peaks for a constant amplitude, whatever its sign', () => {
    const square = Float32Array.from({ length: 1000 }, (_, index) => (index % 2 === 0 ? 0.3 : -0.3))
    // Each bucket holds 125 samples of both signs. Their sizes are equal, so dividing by the
    // loudest gives exactly 1.
    expect(computePeaks([square], 8)).toEqual(new Array(8).fill(1))
  })

  it('takes the loudest of every channel', () => {
    const left = Float32Array.from([0.2, 0.2, 0.2, 0.2])
    const right = Float32Array.from([0, 0, -0.8, 0])
    // One sample falls in each bucket. The third takes 0.8 from the right channel, and the left's
    // 0.2 becomes 0.2 / 0.8 = 0.25.
    expect(computePeaks([left, right], 4)).toEqual([0.25, 0.25, 1, 0.25])
  })

  it.each([
    ['no channels', [], 10, []],
    ['an empty channel', [new Float32Array(0)], 10, []],
    ['no buckets', [burst()], 0, []],
    ['silence', [new Float32Array(50)], 5, [0, 0, 0, 0, 0]],
    ['fewer samples than buckets', [Float32Array.from([0.5, -1, 0.25])], 10, [0.5, 1, 0.25]],
  ])('gives %s %j', (_case, channels, buckets, peaks) => {
    // The bucket count is capped at the sample count, so three samples give three peaks, not ten.
    expect(computePeaks(channels as Float32Array[], buckets as number)).toEqual(peaks)
  })
})

describe('loadWaveform', () => {
  const decoded = { numberOfChannels: 1, getChannelData: () => burst() }

  // Stubs the constructor that `decodingContext` tries first. The stub ignores the callbacks, so
  // `decode` settles through the returned promise.
  function stubDecoding(decodeAudioData: (data: ArrayBuffer) => Promise<unknown>): ReturnType<typeof vi.fn> {
    const made = vi.fn()
    class Offline {
      constructor(...args: unknown[]) {
        made(...args)
      }
      decodeAudioData = decodeAudioData
    }
    vi.stubGlobal('OfflineAudioContext', Offline)
    return made
  }

  function stubFetch(status = 200): ReturnType<typeof vi.fn> {
    // A body can be read only once, so each call gets a new response. It must not be empty, or
    // `fetchBytes` gives null before decoding.
    const fetcher = vi.fn(async () => new Response(new Uint8Array(64), { status }))
    vi.stubGlobal('fetch', fetcher)
    return fetcher
  }

  afterEach(() => vi.unstubAllGlobals())

  it('decodes a preview once and keeps its peaks for the session', async () => {
    const fetcher = stubFetch()
    stubDecoding(async () => decoded)
    const first = await loadWaveform('/files/media/a.wav')
    expect(first).toHaveLength(WAVEFORM_BUCKETS)
    expect(Math.max(...(first ?? []))).toBe(1)
    // `toBe` asks for the very same array, which a second decoding could not give.
    expect(await loadWaveform('/files/media/a.wav')).toBe(first)
    expect(fetcher).toHaveBeenCalledOnce()
  })

  it.each([
    ['the decoding fails', 200, async () => Promise.reject(new DOMException('bad', 'EncodingError'))],
    ['the file is not there', 404, async () => decoded],
    ['the sound is empty', 200, async () => ({ numberOfChannels: 1, getChannelData: () => new Float32Array(0) })],
  ])('gives null when %s, and tries again on the next choice', async (_case, status, decodeAudioData) => {
    const address = `/files/media/${status}-${_case}.wav`
    const fetcher = stubFetch(status)
    stubDecoding(decodeAudioData)
    expect(await loadWaveform(address)).toBeNull()
    // A failed entry leaves the map in a promise callback, which must have run before the second
    // call.
    await Promise.resolve()
    expect(await loadWaveform(address)).toBeNull()
    expect(fetcher).toHaveBeenCalledTimes(2)
  })

  it('gives null without fetching where the browser has no audio decoding', async () => {
    const fetcher = stubFetch()
    vi.stubGlobal('OfflineAudioContext', undefined)
    vi.stubGlobal('webkitOfflineAudioContext', undefined)
    vi.stubGlobal('AudioContext', undefined)
    vi.stubGlobal('webkitAudioContext', undefined)
    expect(await loadWaveform('/files/media/b.wav')).toBeNull()
    // The decoding context is looked for before the fetch, so nothing is downloaded in vain.
    expect(fetcher).not.toHaveBeenCalled()
  })
})
