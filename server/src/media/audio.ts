// The audio of music tracks and sound effects, made from (kind, id) alone: the watermarked preview,
// an MP3 at 22050 Hz made and sent as it is rendered, and the full-quality original, a 16-bit mono
// WAV at 44100 Hz. Both are exactly `mediaDuration` seconds long.
import { mediaBpm, mediaDuration } from './catalogue.js'
import { renderEffect } from './effects.js'
import { mp3InfoFrame, Mp3Stream, MP3_SAMPLE_RATE } from './mp3.js'
import { musicBlocks } from './music.js'
import { writeWav } from './wav.js'
import { applyWatermark, watermarkLayer } from './watermark.js'

export type AudioKind = 'music' | 'effect'
export type AudioVariant = 'preview' | 'original'

export const SAMPLE_RATES: Record<AudioVariant, number> = { preview: MP3_SAMPLE_RATE, original: 44100 }

/** Seconds of sound in each piece handed to the encoder, so the first bytes go out early. */
const PIECE_SECONDS = 0.25

export function sampleCount(kind: AudioKind, objectId: number, variant: AudioVariant): number {
  return Math.round(mediaDuration(kind, objectId) * SAMPLE_RATES[variant])
}

/** The material's samples in order, in pieces, without the watermark. */
async function* materialBlocks(kind: AudioKind, objectId: number, sampleRate: number): AsyncGenerator<Float32Array> {
  const duration = mediaDuration(kind, objectId)
  if (kind === 'music') {
    yield* musicBlocks(objectId, mediaBpm(objectId), duration, sampleRate)
    return
  }
  // Sound effects are short: made whole (their level looks at all of them), then handed on in pieces.
  const samples = await renderEffect(objectId, duration, sampleRate)
  const piece = Math.round(PIECE_SECONDS * sampleRate)
  for (let at = 0; at < samples.length; at += piece) yield samples.subarray(at, Math.min(samples.length, at + piece))
}

/** The variant's samples in order, in pieces: the preview with its watermark. */
export async function* audioBlocks(kind: AudioKind, objectId: number, variant: AudioVariant): AsyncGenerator<Float32Array> {
  const sampleRate = SAMPLE_RATES[variant]
  const layer = variant === 'preview' ? watermarkLayer(sampleCount(kind, objectId, variant), sampleRate) : null
  let offset = 0
  for await (const block of materialBlocks(kind, objectId, sampleRate)) {
    if (layer) applyWatermark(block, layer, offset)
    offset += block.length
    yield block
  }
}

/** All of a variant's samples. */
export async function renderAudio(kind: AudioKind, objectId: number, variant: AudioVariant): Promise<Float32Array> {
  const out = new Float32Array(sampleCount(kind, objectId, variant))
  let at = 0
  for await (const block of audioBlocks(kind, objectId, variant)) {
    out.set(block, at)
    at += block.length
  }
  return out
}

/** The original as a WAV file. */
export async function renderOriginal(kind: AudioKind, objectId: number): Promise<Buffer> {
  return writeWav(await renderAudio(kind, objectId, 'original'), SAMPLE_RATES.original)
}

/** The preview's Info frame, which needs nothing rendered: the first bytes of its MP3. */
export function previewInfoFrame(kind: AudioKind, objectId: number): Buffer {
  return mp3InfoFrame(sampleCount(kind, objectId, 'preview'))
}

/** The preview's MP3 bytes after its Info frame, in order, as they are encoded. */
export async function* previewSound(kind: AudioKind, objectId: number): AsyncGenerator<Buffer> {
  const stream = new Mp3Stream(sampleCount(kind, objectId, 'preview'))
  const piece = Math.round(PIECE_SECONDS * MP3_SAMPLE_RATE)
  for await (const block of audioBlocks(kind, objectId, 'preview')) {
    for (let at = 0; at < block.length; at += piece) {
      const bytes = stream.push(block.subarray(at, Math.min(block.length, at + piece)))
      if (bytes.length > 0) yield bytes
    }
  }
  const rest = stream.end()
  if (rest.length > 0) yield rest
}

/** The whole preview MP3, `mp3FileSize(sampleCount(kind, id, 'preview'))` bytes in all. */
export async function* previewMp3(kind: AudioKind, objectId: number): AsyncGenerator<Buffer> {
  yield previewInfoFrame(kind, objectId)
  yield* previewSound(kind, objectId)
}
