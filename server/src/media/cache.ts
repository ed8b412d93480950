// The disk cache of generated files. A file is made once: concurrent requests for it share one
// render, and the render is written under a temporary name and renamed into place, so no reader (in
// this service or another one on the same folder) ever sees half a file. Renders run at most eight
// at a time with a bounded queue behind them (a burst past it is refused rather than left waiting for
// minutes), and the folder is kept under a size limit by removing the files used longest ago.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

const TEMPORARY = /\.tmp$/
/** A file served from memory marks its use on disk at most this often. */
const TOUCH_EVERY_MS = 60_000

/** Thrown when more renders wait than the queue holds; the caller answers "busy". */
export class RenderQueueFull extends Error {
  constructor() {
    super('render queue full')
  }
}
const STALE_TEMPORARY_MS = 10 * 60 * 1000

export class MediaCache {
  private readonly pending = new Map<string, Promise<string>>()
  private running = 0
  private readonly waiting: Array<() => void> = []

  /** Recently served files in memory, oldest use first (a Map keeps insertion order). */
  private readonly kept = new Map<string, { bytes: Buffer; touched: number }>()
  private keptBytes = 0

  constructor(
    readonly dir: string,
    private readonly limitBytes = 2 * 1024 ** 3,
    private readonly parallel = 8,
    private readonly queueLimit = 32,
    private readonly keepBytes = 128 * 1024 ** 2,
  ) {
    mkdirSync(dir, { recursive: true })
  }

  /**
   * The bytes of the cached file `name`, from memory when it was served lately, else from disk;
   * null when it is not cached. A read from memory touches nothing on disk but now and then the
   * file's time, which the clean-up goes by.
   */
  async read(name: string): Promise<Buffer | null> {
    const kept = this.kept.get(name)
    if (kept) {
      this.kept.delete(name)
      this.kept.set(name, kept)
      const now = Date.now()
      if (now - kept.touched > TOUCH_EVERY_MS) {
        kept.touched = now
        void utimes(join(this.dir, name), new Date(now), new Date(now)).catch(() => {})
      }
      return kept.bytes
    }
    const bytes = await readFile(join(this.dir, name)).catch(() => null)
    if (!bytes) return null
    const now = new Date()
    await utimes(join(this.dir, name), now, now).catch(() => {})
    this.keep(name, bytes)
    return bytes
  }

  /** Keeps bytes in memory, dropping the files used longest ago past the budget. */
  keep(name: string, bytes: Buffer): void {
    if (bytes.length > this.keepBytes / 8) return
    const before = this.kept.get(name)
    if (before) this.keptBytes -= before.bytes.length
    this.kept.delete(name)
    this.kept.set(name, { bytes, touched: Date.now() })
    this.keptBytes += bytes.length
    for (const [oldest, file] of this.kept) {
      if (this.keptBytes <= this.keepBytes) break
      this.kept.delete(oldest)
      this.keptBytes -= file.bytes.length
    }
  }

  /** The bytes of the cached file `name`, made by `make` when it is not there yet. */
  async bytes(name: string, make: () => Promise<Buffer> | Buffer): Promise<Buffer> {
    const ready = await this.read(name)
    if (ready) return ready
    await this.file(name, make)
    return (await this.read(name)) ?? make()
  }

  /** The path of the cached file `name` when it is there. */
  async lookup(name: string): Promise<string | null> {
    const path = join(this.dir, name)
    const existing = await stat(path).catch(() => null)
    if (!existing?.isFile()) return null
    // Touch it, so the clean-up removes what nobody has asked for in the longest time.
    const now = new Date()
    await utimes(path, now, now).catch(() => {})
    return path
  }

  /** Puts finished bytes under `name`, whole or not at all. */
  async store(name: string, bytes: Buffer): Promise<string> {
    const path = join(this.dir, name)
    const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await writeFile(temporary, bytes)
      await rename(temporary, path)
    } catch (error) {
      await rm(temporary, { force: true })
      throw error
    }
    await this.trim().catch(() => {})
    return path
  }

  /** The path of the cached file `name`, made by `make` when it is not there yet. */
  async file(name: string, make: () => Promise<Buffer> | Buffer): Promise<string> {
    const existing = await this.lookup(name)
    if (existing) return existing
    const running = this.pending.get(name)
    if (running) return running
    if (this.pending.size >= this.parallel + this.queueLimit) throw new RenderQueueFull()
    const made = this.make(name, make).finally(() => this.pending.delete(name))
    this.pending.set(name, made)
    return made
  }

  private async make(name: string, make: () => Promise<Buffer> | Buffer): Promise<string> {
    await this.slot()
    let bytes: Buffer
    try {
      bytes = await make()
    } finally {
      this.release()
    }
    return this.store(name, bytes)
  }

  private slot(): Promise<void> {
    if (this.running < this.parallel) {
      this.running++
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(() => {
      this.running++
      resolve()
    }))
  }

  private release(): void {
    this.running--
    this.waiting.shift()?.()
  }

  /**
   * Removes the least recently used files while the folder is over its limit, and temporary files
   * that a stopped service left behind (a render never takes minutes).
   */
  private async trim(): Promise<void> {
    const all = await readdir(this.dir)
    await Promise.all(all.filter((name) => TEMPORARY.test(name)).map(async (name) => {
      const info = await stat(join(this.dir, name)).catch(() => null)
      if (info && Date.now() - info.mtimeMs > STALE_TEMPORARY_MS) await rm(join(this.dir, name), { force: true })
    }))
    const names = all.filter((name) => !TEMPORARY.test(name))
    const files = (await Promise.all(names.map(async (name) => {
      const info = await stat(join(this.dir, name)).catch(() => null)
      return info?.isFile() ? { name, size: info.size, used: info.mtimeMs } : null
    }))).filter((file) => file !== null)
    let total = files.reduce((sum, file) => sum + file.size, 0)
    if (total <= this.limitBytes) return
    files.sort((a, b) => a.used - b.used)
    for (const file of files) {
      if (total <= this.limitBytes * 0.8) break
      await rm(join(this.dir, file.name), { force: true })
      total -= file.size
    }
  }
}
