// WAV files: 16-bit PCM, mono. Samples arrive as floats in [-1, 1].
import { endianness } from 'node:os'

const LITTLE_ENDIAN = endianness() === 'LE'

export const WAV_HEADER_BYTES = 44

export function writeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2
  const out = Buffer.alloc(WAV_HEADER_BYTES + dataBytes)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + dataBytes, 4)
  out.write('WAVE', 8, 'ascii')
  out.write('fmt ', 12, 'ascii')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(sampleRate, 24)
  out.writeUInt32LE(sampleRate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(dataBytes, 40)
  const toSample = (value: number) => Math.round(Math.max(-1, Math.min(1, value)) * 32767)
  if (LITTLE_ENDIAN) {
    // 44 is even, so the samples can be written through a 16-bit view of the same memory.
    const view = new Int16Array(out.buffer, out.byteOffset + WAV_HEADER_BYTES, samples.length)
    for (let i = 0; i < samples.length; i++) view[i] = toSample(samples[i])
  } else {
    for (let i = 0; i < samples.length; i++) out.writeInt16LE(toSample(samples[i]), WAV_HEADER_BYTES + i * 2)
  }
  return out
}

export interface WavInfo {
  sampleRate: number
  channels: number
  bitsPerSample: number
  /** Samples per channel. */
  frames: number
  /** Seconds. */
  duration: number
  /** The samples of a 16-bit mono file as floats. */
  samples: Float32Array
}

/** Reads the files `writeWav` makes (the canonical 44-byte header); anything else throws. */
export function readWav(file: Buffer): WavInfo {
  if (file.length < WAV_HEADER_BYTES || file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE' ||
    file.toString('ascii', 12, 16) !== 'fmt ' || file.toString('ascii', 36, 40) !== 'data') {
    throw new Error('not a canonical WAV file')
  }
  const channels = file.readUInt16LE(22)
  const sampleRate = file.readUInt32LE(24)
  const bitsPerSample = file.readUInt16LE(34)
  const dataBytes = file.readUInt32LE(40)
  if (dataBytes !== file.length - WAV_HEADER_BYTES) throw new Error('WAV data length does not match the file')
  const frames = dataBytes / (channels * (bitsPerSample / 8))
  const samples = new Float32Array(channels === 1 && bitsPerSample === 16 ? frames : 0)
  for (let i = 0; i < samples.length; i++) samples[i] = file.readInt16LE(WAV_HEADER_BYTES + i * 2) / 32767
  return { sampleRate, channels, bitsPerSample, frames, duration: frames / sampleRate, samples }
}
