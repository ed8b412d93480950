// Waveforms of previews, for the player bar's seek strip.
//   computePeaks(channels, buckets)  the loudest sample of each of `buckets` equal stretches, over
//       every channel, scaled so that the loudest stretch is 1; no samples give no peaks
//   loadWaveform(address)            the preview's peaks (WAVEFORM_BUCKETS of them), made once per
//       address and kept for the session; null where the browser cannot make them (no audio
//       decoding, a failed fetch or decode, an oversized file). Never rejects.
// The file is fetched and decoded by the browser's audio decoding, which runs off the page's thread;
// the page itself only walks the decoded samples once.
import { hasWindow, log } from './system'

export const WAVEFORM_BUCKETS = 100

/**
 * The previews' own rate: decoded at it, nothing is resampled. In Chromium a 120 s preview decodes
 * in about 60 ms at this rate, 85-95 ms at 11025 Hz (the resampling costs more than it saves) and
 * about 200 ms at 44100 Hz, all off the page's thread.
 */
const DECODE_RATE = 22050
/** A preview is a few megabytes; anything far larger is not decoded on a phone. */
const MAX_BYTES = 32 * 1024 * 1024
const FETCH_TIMEOUT_MS = 30000

export function computePeaks(channels: readonly ArrayLike<number>[], buckets: number): number[] {
  const length = channels.reduce((longest, channel) => Math.max(longest, channel.length), 0)
  const count = Math.min(Math.max(0, Math.floor(buckets)), length)
  if (count === 0) return []
  const peaks = new Array<number>(count).fill(0)
  for (const channel of channels) {
    for (let bucket = 0; bucket < count; bucket += 1) {
      const start = Math.floor((bucket * length) / count)
      const end = Math.min(channel.length, Math.floor(((bucket + 1) * length) / count))
      let peak = peaks[bucket]
      for (let index = start; index < end; index += 1) {
        const sample = channel[index]
        const size = sample < 0 ? -sample : sample
        if (size > peak) peak = size
      }
      peaks[bucket] = peak
    }
  }
  let loudest = 0
  for (const peak of peaks) if (peak > loudest) loudest = peak
  // Silence stays flat at zero rather than dividing by nothing.
  if (!(loudest > 0) || !Number.isFinite(loudest)) return peaks.map(() => 0)
  return peaks.map((peak) => peak / loudest)
}

type ContextClass = new (...args: never[]) => BaseAudioContext

function decodingContext(): { context: BaseAudioContext; close(): void } | null {
  if (!hasWindow()) return null
  const scope = window as unknown as Record<string, ContextClass | undefined>
  const Offline = (scope.OfflineAudioContext ?? scope.webkitOfflineAudioContext) as
    | (new (channels: number, length: number, rate: number) => OfflineAudioContext)
    | undefined
  if (Offline) {
    try {
      // An offline context that is never rendered holds no audio device and needs no user gesture.
      return { context: new Offline(1, 1, DECODE_RATE), close: () => undefined }
    } catch (error) {
      log('offline audio context not made', error)
    }
  }
  const Live = (scope.AudioContext ?? scope.webkitAudioContext) as (new () => AudioContext) | undefined
  if (!Live) return null
  try {
    const context = new Live()
    return { context, close: () => void context.close().catch(() => undefined) }
  } catch (error) {
    log('audio context not made', error)
    return null
  }
}

function decode(context: BaseAudioContext, data: ArrayBuffer): Promise<AudioBuffer> {
  // Older engines only take callbacks; newer ones return a promise as well.
  return new Promise((resolve, reject) => {
    const promise = context.decodeAudioData(data, resolve, reject) as Promise<AudioBuffer> | undefined
    promise?.then(resolve, reject)
  })
}

async function fetchBytes(address: string): Promise<ArrayBuffer | null> {
  const controller = typeof AbortController === 'undefined' ? null : new AbortController()
  const timer = setTimeout(() => controller?.abort(), FETCH_TIMEOUT_MS)
  try {
    const reply = await fetch(address, { signal: controller?.signal, credentials: 'same-origin' })
    if (!reply.ok) return null
    const declared = Number(reply.headers.get('content-length'))
    if (Number.isFinite(declared) && declared > MAX_BYTES) return null
    const bytes = await reply.arrayBuffer()
    return bytes.byteLength > 0 && bytes.byteLength <= MAX_BYTES ? bytes : null
  } finally {
    clearTimeout(timer)
  }
}

async function makeWaveform(address: string): Promise<number[] | null> {
  if (typeof fetch !== 'function') return null
  const decoding = decodingContext()
  if (!decoding) return null
  try {
    const bytes = await fetchBytes(address)
    if (!bytes) return null
    const buffer = await decode(decoding.context, bytes)
    const channels: Float32Array[] = []
    for (let index = 0; index < buffer.numberOfChannels; index += 1) channels.push(buffer.getChannelData(index))
    const peaks = computePeaks(channels, WAVEFORM_BUCKETS)
    return peaks.length > 0 ? peaks : null
  } finally {
    decoding.close()
  }
}

const made = new Map<string, Promise<number[] | null>>()

export function loadWaveform(address: string): Promise<number[] | null> {
  if (address === '') return Promise.resolve(null)
  let peaks = made.get(address)
  if (!peaks) {
    peaks = makeWaveform(address).catch((error: unknown) => {
      log('waveform not made', error)
      return null
    })
    made.set(address, peaks)
    // A failure is not kept: the next choice of the track tries again (the network may be back).
    void peaks.then((result) => {
      if (result === null && made.get(address) === peaks) made.delete(address)
    })
  }
  return peaks
}
