// Catalogue readers: worker threads, each with its own read-only connection to the database file,
// that read and encode the pages of the material lists not kept yet. A burst of searches then runs
// beside the service's own thread instead of on it, and the other requests go on in between. WAL
// lets the readers read while the service writes; a reader's read starts after the request came,
// so it sees every write the service made before. A reader that fails gives its job an error, and
// one that stops is replaced; no job waits longer than `READ_TIMEOUT_MS`.
import { availableParallelism } from 'node:os'
import type { Worker } from 'node:worker_threads'
import { typeScriptWorker } from '../typeScriptWorker.js'
import type { Encoding } from '../compression.js'
import type { MaterialFilter, PageStart } from '../db/catalogue.js'
import { ApiError, CODE } from '../envelope.js'

export interface ReadJob {
  filter: MaterialFilter
  start?: PageStart
  /** The encoding the reply is wanted in: the reader compresses it too. */
  encoding: Encoding | null
}

/** A page as a reader read and encoded it (see `EncodedList` in catalogue.ts). */
export interface ReadPage {
  ids: number[]
  signedOut: Uint8Array
  records: [notCollected: string, collected: string][]
  compressed: Partial<Record<Encoding, Uint8Array>>
  /** Where the page ended, for the next page to read on from. */
  end: PageStart | null
}

export type ReaderReport = { ready: true } | { job: number; page: ReadPage } | { job: number; error: string }

export const READER_MESSAGES = { busy: '服务繁忙，请稍后再试' } as const

/** Longest a read may take before its reader is stopped and the read fails. */
const READ_TIMEOUT_MS = 15_000
/** Reads waiting for a reader; past this a request is refused at once rather than left waiting. */
const QUEUE_LIMIT = 1000

interface Queued {
  id: number
  job: ReadJob
  resolve: (page: ReadPage) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  /** Settles once the reader has loaded, or has stopped before it could. */
  ready: Promise<void>
  loaded: boolean
  running: Queued | null
  timer: NodeJS.Timeout | null
}

export class CatalogueReaders {
  private readonly slots: Slot[] = []
  private readonly queue: Queued[] = []
  private nextJob = 1
  private closed = false

  constructor(private readonly dbPath: string, private readonly size: number,
    private readonly queueLimit = QUEUE_LIMIT, private readonly timeoutMs = READ_TIMEOUT_MS) {}

  /** Starts the readers (they start with the first read otherwise); resolves once each has loaded or failed. */
  start(): Promise<void> {
    while (!this.closed && this.slots.length < this.size) this.slots.push(this.spawn())
    return Promise.all(this.slots.map((slot) => slot.ready)).then(() => undefined)
  }

  /** Reads and encodes one page; rejects with the reader's error, or an ApiError when too many wait. */
  read(job: ReadJob): Promise<ReadPage> {
    if (this.closed) return Promise.reject(new Error('catalogue readers closed'))
    if (this.queue.length >= this.queueLimit) return Promise.reject(new ApiError(CODE.tooMany, READER_MESSAGES.busy))
    void this.start()
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextJob++, job, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('catalogue readers closed'))
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()))
  }

  private spawn(): Slot {
    const worker = typeScriptWorker(new URL('./catalogueReader.ts', import.meta.url), { dbPath: this.dbPath })
    let settle!: () => void
    const slot: Slot = { worker, ready: new Promise((resolve) => (settle = resolve)), loaded: false, running: null, timer: null }
    const finish = () => {
      const running = slot.running
      if (slot.timer) clearTimeout(slot.timer)
      slot.running = null
      slot.timer = null
      worker.unref()
      return running
    }
    worker.on('message', (report: ReaderReport) => {
      if ('ready' in report) {
        slot.loaded = true
        settle()
        this.dispatch()
        return
      }
      const running = finish()
      if (running && running.id === report.job) {
        if ('page' in report) running.resolve(report.page)
        else running.reject(new Error(`catalogue read failed: ${report.error}`))
      }
      this.dispatch()
    })
    const replace = (reason: string) => {
      const index = this.slots.indexOf(slot)
      if (index < 0) return
      settle()
      finish()?.reject(new Error(`catalogue reader stopped: ${reason}`))
      if (this.closed) return
      if (slot.loaded) {
        this.slots.splice(index, 1, this.spawn())
        return
      }
      // A reader that cannot even open the database would fail again at once: fail what waits,
      // and let the next read start the readers afresh.
      this.slots.splice(index, 1)
      for (const waiting of this.queue.splice(0)) waiting.reject(new Error(`catalogue reader did not start: ${reason}`))
    }
    worker.on('error', (error) => replace(describe(error)))
    worker.on('exit', (code) => replace(`exit ${code}`))
    return slot
  }

  /** Hands waiting reads to idle, loaded readers. */
  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return
      if (!slot.loaded || slot.running) continue
      const next = this.queue.shift()!
      slot.running = next
      // A reading reader keeps the process alive until its read is done; an idle one does not.
      slot.worker.ref()
      slot.timer = setTimeout(() => void slot.worker.terminate(), this.timeoutMs)
      slot.worker.postMessage({ id: next.id, ...next.job })
    }
  }
}

/** An error from a thread: SQLite's errors come across as plain objects, their message dropped. */
function describe(error: unknown): string {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown }
  return [code, message].filter((part) => typeof part === 'string' && part !== '').join(': ') || String(error)
}

/** CATALOGUE_READERS (0 reads on the service's own thread), else a few cores. */
export function readerCount(setting = process.env.CATALOGUE_READERS): number {
  const set = Number(setting)
  if (setting && Number.isInteger(set) && set >= 0 && set <= 64) return set
  return Math.max(1, Math.min(4, availableParallelism() - 2))
}
