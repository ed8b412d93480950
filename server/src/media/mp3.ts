// MP3 previews: 128 kbit/s constant bit rate, mono, at the previews' 22050 Hz (MPEG-2 Layer III,
// 576 samples a frame), encoded by lamejs as the samples are made.
//
// At a constant bit rate the frames' sizes do not depend on the sound, so the file's length and its
// frame count follow from the number of samples alone. That lets a preview start with its "Info"
// frame (the frame count, the byte count and the encoder's delay and padding, which decoders use to
// trim the frames' edges so the decoded sound is exactly as long as the material) before any sound
// is encoded, and be answered with its Content-Length while it is still being made.
import { Mp3Encoder } from '@breezystack/lamejs'

export const MP3_SAMPLE_RATE = 22050
export const MP3_KBPS = 128
const SAMPLES_PER_FRAME = 576
/** 72 * bit rate / sample rate bytes a frame, plus a padding byte on most frames. */
const FRAME_BYTES = Math.floor((72 * MP3_KBPS * 1000) / MP3_SAMPLE_RATE)
const FRAME_REMAINDER = (72 * MP3_KBPS * 1000) % MP3_SAMPLE_RATE
/** What the encoder puts before the first sample (LAME's ENCDELAY); decoders add their own 529. */
const ENCODER_DELAY = 576
const DECODER_DELAY = 529
/** MPEG-2, Layer III, no CRC; 128 kbit/s, 22050 Hz, no padding; mono, original. */
const HEADER = [0xff, 0xf3, 0xc0, 0xc4] as const
/** Mono MPEG-2 side information is 9 bytes; the Info tag follows it. */
const TAG_AT = 4 + 9

/** The frames lamejs writes for a stream of `samples` samples. */
export function mp3FrameCount(samples: number): number {
  return Math.ceil(samples / SAMPLES_PER_FRAME) + 2
}

/** Bytes of the frames lamejs writes: the padding bit follows the encoder's running remainder. */
function encodedBytes(frames: number): number {
  let bytes = 0
  let lag = FRAME_REMAINDER
  for (let frame = 0; frame < frames; frame++) {
    lag -= FRAME_REMAINDER
    bytes += FRAME_BYTES
    if (lag < 0) {
      lag += MP3_SAMPLE_RATE
      bytes += 1
    }
  }
  return bytes
}

/** Bytes of a whole preview file of `samples` samples: the Info frame and the sound's frames. */
export function mp3FileSize(samples: number): number {
  return FRAME_BYTES + encodedBytes(mp3FrameCount(samples))
}

/** CRC-16 as LAME computes it over its tag (polynomial 0x8005, reflected: 0xA001). */
function crc16(bytes: Uint8Array): number {
  let crc = 0
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

/** The encoder delay and the padding at the end, in samples, as the Info frame states them. */
export function mp3Padding(samples: number): { delay: number; padding: number } {
  return { delay: ENCODER_DELAY, padding: mp3FrameCount(samples) * SAMPLES_PER_FRAME - ENCODER_DELAY - samples }
}

/** The leading "Info" frame: a silent frame carrying the frame count, byte count, TOC and LAME tag. */
export function mp3InfoFrame(samples: number): Buffer {
  const frame = Buffer.alloc(FRAME_BYTES)
  HEADER.forEach((byte, i) => (frame[i] = byte))
  const frames = mp3FrameCount(samples)
  const total = mp3FileSize(samples)
  let at = TAG_AT
  frame.write('Info', at, 'ascii')
  frame.writeUInt32BE(0x0f, at + 4) // frames, bytes, TOC and quality present
  frame.writeUInt32BE(frames, at + 8)
  frame.writeUInt32BE(total, at + 12)
  // At a constant rate the seek table is a straight line over the file.
  for (let i = 0; i < 100; i++) frame[at + 16 + i] = Math.floor((i * 256) / 100)
  frame.writeUInt32BE(100, at + 116)
  at += 120
  frame.write('LAME3.100', at, 'ascii')
  frame[at + 9] = 0x01 // tag revision 0, constant bit rate
  frame[at + 10] = 100 // low-pass at 10 kHz, in hundreds of Hz
  frame[at + 20] = MP3_KBPS
  const { delay, padding } = mp3Padding(samples)
  frame[at + 21] = delay >> 4
  frame[at + 22] = ((delay & 0x0f) << 4) | (padding >> 8)
  frame[at + 23] = padding & 0xff
  frame.writeUInt32BE(total, at + 28)
  // The sound's CRC (two bytes at +32) cannot be known before the sound is made and stays zero;
  // decoders use it only to check a finished file's integrity. The tag's own CRC closes it.
  frame.writeUInt16BE(crc16(frame.subarray(0, at + 34)), at + 34)
  return frame
}

/** Samples in [-1, 1] to 16-bit integers, as the encoder takes them. */
function toPcm(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i] < -1 ? -1 : samples[i] > 1 ? 1 : samples[i]
    pcm[i] = Math.round(value * 32767)
  }
  return pcm
}

/** A copy: the encoder hands out views of a buffer it writes over on the next call. */
const bytesOf = (chunk: Int8Array | Uint8Array): Buffer => Buffer.from(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length))

/**
 * Encodes a preview of a known number of samples as they come: `start` gives the Info frame (also
 * `mp3InfoFrame`), each `push` the frames finished by those samples (often none for a short block),
 * `end` the rest. The bytes given out, joined, are exactly `mp3FileSize(samples)` long.
 */
export class Mp3Stream {
  private readonly encoder = new Mp3Encoder(1, MP3_SAMPLE_RATE, MP3_KBPS)
  private pushed = 0

  constructor(readonly samples: number) {}

  start(): Buffer {
    return mp3InfoFrame(this.samples)
  }

  push(block: Float32Array): Buffer {
    if (this.pushed + block.length > this.samples) throw new RangeError('more samples than the stream was made for')
    this.pushed += block.length
    return bytesOf(this.encoder.encodeBuffer(toPcm(block)))
  }

  end(): Buffer {
    if (this.pushed !== this.samples) throw new RangeError(`the stream was made for ${this.samples} samples, got ${this.pushed}`)
    return bytesOf(this.encoder.flush())
  }
}

export const MP3_DECODER_DELAY = ENCODER_DELAY + DECODER_DELAY
