// Certificates and contracts as files. A document's content is fixed once it is issued, so each is
// drawn once, by a small pool of worker threads, written to the document folder and from then on
// served from disk like any file. A certificate prints the service's address as the request reached
// it, so each address it is asked under is a document of its own.
//
// The pool is bounded: `workers` threads draw at once and at most `queue` documents wait; a request
// beyond that is answered "busy" at once rather than queued without end. Requests for a document
// that is being drawn wait for that one drawing.
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { ContractFacts } from '../services/contracts.js'
import type { LicenceFacts } from '../services/licences.js'

export type DocumentJob =
  | { kind: 'licence'; id: string; facts: LicenceFacts; verifyUrl: string }
  | { kind: 'contract'; id: string; facts: ContractFacts }

/** More documents wait to be drawn than the pool takes; the request may be repeated shortly. */
export class DocumentsBusy extends Error {
  constructor() {
    super('documents busy')
    this.name = 'DocumentsBusy'
  }
}

interface Drawn {
  bytes: Buffer
  threadId: number
}

interface Waiting {
  job: DocumentJob
  resolve: (drawn: Drawn) => void
  reject: (error: Error) => void
}

interface PoolWorker {
  worker: Worker
  ready: Promise<void>
  busy: Waiting | null
}

const WORKER_FILE = new URL('./documentWorker.mjs', import.meta.url)

/**
 * Threads that draw documents, started when first needed and shared by every app of the process
 * with the same settings, so each thread opens the fonts once. They never keep the process alive.
 */
class DrawingPool {
  private readonly pool: PoolWorker[] = []
  private readonly waiting: Waiting[] = []

  constructor(private readonly workers: number, private readonly queue: number) {}

  draw(job: DocumentJob): Promise<Drawn> {
    if (this.waiting.length >= this.queue) return Promise.reject(new DocumentsBusy())
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    while (this.waiting.length > 0) {
      let free = this.pool.find((entry) => entry.busy === null)
      if (!free && this.pool.length < this.workers) free = this.start()
      if (!free) return
      const task = this.waiting.shift() as Waiting
      const entry = free
      entry.busy = task
      entry.ready.then(() => entry.worker.postMessage({ ...task.job }), (error: Error) => this.finish(entry, error))
    }
  }

  private start(): PoolWorker {
    const worker = new Worker(WORKER_FILE)
    worker.unref()
    let ready!: () => void
    let failed!: (error: Error) => void
    const entry: PoolWorker = { worker, busy: null, ready: new Promise((resolve, reject) => { ready = resolve; failed = reject }) }
    // A rejection nobody waits for yet is not an unhandled one: the next task meets it.
    entry.ready.catch(() => {})
    worker.on('message', (message: { ready?: boolean; bytes?: ArrayBuffer; error?: string; threadId?: number }) => {
      if (message.ready) return ready()
      if (message.bytes) this.finish(entry, null, { bytes: Buffer.from(message.bytes), threadId: message.threadId ?? -1 })
      else this.finish(entry, new Error(`the document could not be drawn: ${message.error}`))
    })
    const lost = (error: Error) => {
      failed(error)
      const index = this.pool.indexOf(entry)
      if (index >= 0) this.pool.splice(index, 1)
      if (entry.busy) this.finish(entry, error)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`the document thread stopped (exit code ${code})`)))
    this.pool.push(entry)
    return entry
  }

  private finish(entry: PoolWorker, error: Error | null, drawn?: Drawn): void {
    const task = entry.busy
    entry.busy = null
    if (task) {
      if (error) task.reject(error)
      else task.resolve(drawn as Drawn)
    }
    this.next()
  }
}

const pools = new Map<string, DrawingPool>()

function poolFor(workers: number, queue: number): DrawingPool {
  const key = `${workers}/${queue}`
  let pool = pools.get(key)
  if (!pool) {
    pool = new DrawingPool(workers, queue)
    pools.set(key, pool)
  }
  return pool
}

export interface DocumentStoreOptions {
  dir: string
  workers: number
  queue: number
}

export class DocumentStore {
  /** Documents drawn for this store, and the threads that drew them: what the tests look at. */
  readonly drawn: { kind: DocumentJob['kind']; id: string; threadId: number }[] = []
  private readonly pending = new Map<string, Promise<string>>()
  private readonly pool: DrawingPool
  private closed = false

  constructor(private readonly options: DocumentStoreOptions) {
    mkdirSync(options.dir, { recursive: true, mode: 0o700 })
    // What a stop left half written.
    for (const name of readdirSync(options.dir)) if (/^\.[0-9a-f]{16}\.part$/.test(name)) rmSync(join(options.dir, name), { force: true })
    this.pool = poolFor(options.workers, options.queue)
  }

  /** The file name of a document: a certificate's also names the address it prints. */
  private fileOf(job: DocumentJob): string {
    if (job.kind === 'contract') return `contract-${job.id}.pdf`
    const address = createHash('sha256').update(job.verifyUrl).digest('hex').slice(0, 16)
    return `licence-${job.id}-${address}.pdf`
  }

  /** The path of the document's file, drawn first when it is not there yet. */
  async file(job: DocumentJob): Promise<string> {
    const name = this.fileOf(job)
    const path = join(this.options.dir, name)
    if (statSync(path, { throwIfNoEntry: false })?.isFile()) return path
    const running = this.pending.get(name)
    if (running) return running
    if (this.closed) throw new Error('the document store is closed')
    const made = this.pool.draw(job).then(({ bytes, threadId }) => {
      this.drawn.push({ kind: job.kind, id: job.id, threadId })
      const temporary = join(this.options.dir, `.${randomBytes(8).toString('hex')}.part`)
      writeFileSync(temporary, bytes, { mode: 0o600 })
      renameSync(temporary, path)
      return path
    }).finally(() => this.pending.delete(name))
    this.pending.set(name, made)
    return made
  }

  /** Waits for the documents being drawn for this store; the shared threads stay for other apps. */
  async close(): Promise<void> {
    this.closed = true
    await Promise.allSettled([...this.pending.values()])
  }
}
