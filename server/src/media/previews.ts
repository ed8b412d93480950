// Audio files of the catalogue, rendered by the worker pool. A preview's size is known before it is
// rendered (mp3.ts), so it can be answered at once: while it renders, readers get its bytes as the
// worker makes them, ranges included, and every request for it shares the one render. Once it is
// whole it goes into the disk cache and is served from there.
import { Readable } from 'node:stream'
import { previewInfoFrame, sampleCount, type AudioKind } from './audio.js'
import type { MediaCache } from './cache.js'
import { mp3FileSize } from './mp3.js'
import type { RenderPool } from './renderPool.js'

/** A preview being rendered: a buffer of its final size, filled from the front. */
export class GrowingFile {
  readonly bytes: Buffer
  private filled = 0
  private failure: Error | null = null
  private waiters: Array<() => void> = []

  constructor(readonly size: number) {
    this.bytes = Buffer.alloc(size)
  }

  get length(): number {
    return this.filled
  }

  append(chunk: Buffer): void {
    if (this.filled + chunk.length > this.size) throw new Error(`render longer than its ${this.size} bytes`)
    chunk.copy(this.bytes, this.filled)
    this.filled += chunk.length
    this.wake()
  }

  fail(error: Error): void {
    this.failure = error
    this.wake()
  }

  private wake(): void {
    const waiting = this.waiters
    this.waiters = []
    for (const resume of waiting) resume()
  }

  /** Bytes start to end (inclusive) as they arrive; fails if the render does. */
  async *read(start: number, end: number): AsyncGenerator<Buffer> {
    let at = start
    while (at <= end) {
      if (this.failure) throw this.failure
      if (at < this.filled) {
        const to = Math.min(this.filled, end + 1)
        yield this.bytes.subarray(at, to)
        at = to
      } else {
        await new Promise<void>((resume) => this.waiters.push(resume))
      }
    }
  }

  stream(start: number, end: number): Readable {
    return Readable.from(this.read(start, end), { objectMode: false })
  }
}

export type AudioSource = { bytes: Buffer } | { growing: GrowingFile }

export class AudioFiles {
  private readonly rendering = new Map<string, GrowingFile>()

  constructor(private readonly cache: MediaCache, private readonly pool: RenderPool, private readonly version: number) {}

  /** The preview MP3: its cached file, or the render under way (started now when none is). */
  async preview(kind: AudioKind, objectId: number): Promise<AudioSource> {
    const name = `v${this.version}-${kind}-${objectId}-preview.mp3`
    const under = this.rendering.get(name)
    if (under) return { growing: under }
    const bytes = await this.cache.read(name)
    if (bytes) return { bytes }
    // Another request may have started it while the disk was looked at.
    const started = this.rendering.get(name)
    if (started) return { growing: started }
    const growing = new GrowingFile(mp3FileSize(sampleCount(kind, objectId, 'preview')))
    const rendered = this.pool.run({ what: 'preview', kind, objectId }, (bytes) => growing.append(bytes))
    // The file's first bytes go out at once, whatever the workers are busy with.
    growing.append(previewInfoFrame(kind, objectId))
    this.rendering.set(name, growing)
    rendered
      .then(async () => {
        if (growing.length !== growing.size) throw new Error(`render gave ${growing.length} of ${growing.size} bytes`)
        this.cache.keep(name, growing.bytes)
        await this.cache.store(name, growing.bytes)
      })
      .catch((error: unknown) => growing.fail(error instanceof Error ? error : new Error(String(error))))
      .finally(() => this.rendering.delete(name))
    return { growing }
  }

  /** The path of the cached original WAV, rendered whole first when it is not there. */
  original(kind: AudioKind, objectId: number): Promise<string> {
    return this.cache.file(`v${this.version}-${kind}-${objectId}-original.wav`, () => this.pool.bytes({ what: 'original', kind, objectId }))
  }
}
