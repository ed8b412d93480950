// The audio files of music tracks and sound effects: the watermarked preview (22050 Hz) and the
// full-quality original (44100 Hz), both 16-bit mono WAV of exactly `mediaDuration` seconds.
import { mediaBpm, mediaDuration } from './catalogue.js'
import { renderEffect } from './effects.js'
import { renderMusic } from './music.js'
import { writeWav } from './wav.js'
import { addWatermark } from './watermark.js'

export type AudioKind = 'music' | 'effect'
export type AudioVariant = 'preview' | 'original'

export const SAMPLE_RATES: Record<AudioVariant, number> = { preview: 22050, original: 44100 }

/** The samples of a material, without the watermark. */
export function renderMaterial(kind: AudioKind, objectId: number, sampleRate: number): Promise<Float32Array> {
  const duration = mediaDuration(kind, objectId)
  return kind === 'music' ? renderMusic(objectId, mediaBpm(objectId), duration, sampleRate) : renderEffect(objectId, duration, sampleRate)
}

export async function renderAudioFile(kind: AudioKind, objectId: number, variant: AudioVariant): Promise<Buffer> {
  const sampleRate = SAMPLE_RATES[variant]
  const samples = await renderMaterial(kind, objectId, sampleRate)
  if (variant === 'preview') addWatermark(samples, sampleRate)
  return writeWav(samples, sampleRate)
}
