// The render pool: worker threads that synthesise and encode previews and originals and draw the
// pictures, shared by every app of the process. Each worker takes several jobs at once and gives them turns; jobs beyond
// that wait in a bounded queue, and past it they are refused at once. A worker that dies fails its
// jobs and is replaced.
import { availableParallelism } from 'node:os'
import type { Worker } from 'node:worker_threads'
import { typeScriptWorker } from '../typeScriptWorker.js'
import type { AudioKind, AudioVariant } from './audio.js'
import { RenderQueueFull } from './cache.js'
import type { PictureFormat, PictureSubject } from './pictures.js'

export type RenderWork =
  | { what: AudioVariant; kind: AudioKind; objectId: number }
  | { what: 'picture'; subject: PictureSubject; objectId: number; format: PictureFormat }

export type RenderJob = RenderWork & { job: number }

export type WorkerReport =
  | { ready: true }
  | { job: number; bytes: Uint8Array }
  | { job: number; done: true }
  | { job: number; error: string }

interface Queued {
  job: RenderJob
  onBytes: (bytes: Buffer) => void
  resolve: () => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  ready: Promise<void>
  loaded: boolean
  running: Map<number, Queued>
}

export class RenderPool {
  private readonly slots: Slot[] = []
  private readonly queue: Queued[] = []
  private nextJob = 1

  constructor(private readonly size: number, private readonly jobsPerWorker: number, private readonly queueLimit: number) {}

  /** Renders one job and gives its bytes whole. */
  async bytes(work: RenderWork): Promise<Buffer> {
    const parts: Buffer[] = []
    await this.run(work, (bytes) => parts.push(bytes))
    return Buffer.concat(parts)
  }

  /** Starts the workers (once); resolves when all have loaded their code. */
  start(): Promise<void> {
    while (this.slots.length < this.size) this.slots.push(this.spawn())
    return Promise.all(this.slots.map((slot) => slot.ready)).then(() => undefined)
  }

  /** Renders one job; `onBytes` gets its bytes in order. Throws RenderQueueFull past the queue. */
  run(work: RenderWork, onBytes: (bytes: Buffer) => void): Promise<void> {
    void this.start()
    if (this.queue.length >= this.queueLimit) throw new RenderQueueFull()
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { ...work, job: this.nextJob++ }, onBytes, resolve, reject })
      this.dispatch()
    })
  }

  private spawn(): Slot {
    const worker = typeScriptWorker(new URL('./renderWorker.ts', import.meta.url))
    let markReady!: () => void
    const slot: Slot = { worker, ready: new Promise((resolve) => (markReady = resolve)), loaded: false, running: new Map() }
    worker.on('message', (report: WorkerReport) => {
      if ('ready' in report) {
        slot.loaded = true
        markReady()
        this.dispatch()
        return
      }
      const running = slot.running.get(report.job)
      if (!running) return
      if ('bytes' in report) {
        running.onBytes(Buffer.from(report.bytes.buffer, report.bytes.byteOffset, report.bytes.length))
        return
      }
      slot.running.delete(report.job)
      if (slot.running.size === 0) slot.worker.unref()
      if ('done' in report) running.resolve()
      else running.reject(new Error(`render failed: ${report.error}`))
      this.dispatch()
    })
    const replace = (reason: string) => {
      const index = this.slots.indexOf(slot)
      if (index < 0) return
      for (const running of slot.running.values()) running.reject(new Error(`render worker stopped: ${reason}`))
      slot.running.clear()
      markReady()
      if (slot.loaded) {
        this.slots.splice(index, 1, this.spawn())
        this.dispatch()
        return
      }
      // A worker that cannot even load would fail again at once: fail what waits, and let the next
      // job start the workers afresh.
      this.slots.splice(index, 1)
      for (const waiting of this.queue.splice(0)) waiting.reject(new Error(`render worker did not start: ${reason}`))
    }
    worker.on('error', (error) => replace(error.message))
    worker.on('exit', (code) => replace(`exit ${code}`))
    return slot
  }

  /** Hands waiting jobs to the loaded workers, each to the one with the fewest jobs. */
  private dispatch(): void {
    while (this.queue.length > 0) {
      const free = this.slots.filter((slot) => slot.loaded && slot.running.size < this.jobsPerWorker)
      if (free.length === 0) return
      const slot = free.reduce((least, other) => (other.running.size < least.running.size ? other : least))
      const next = this.queue.shift()!
      slot.running.set(next.job.job, next)
      // A working worker keeps the process alive until its jobs are done; an idle one does not.
      slot.worker.ref()
      slot.worker.postMessage(next.job)
    }
  }
}

/** MEDIA_WORKERS (see config.ts), else a few cores, leaving the rest to the service and the database. */
function workerCount(setting = process.env.MEDIA_WORKERS): number {
  const set = Number(setting)
  if (setting && Number.isInteger(set) && set >= 1 && set <= 64) return set
  return Math.max(1, Math.min(4, availableParallelism() - 2))
}

/**
 * Workers for the whole process. One worker encodes about 40 times faster than a preview plays, so
 * eight jobs at a time each stay far ahead of their listeners.
 */
export const renderPool = new RenderPool(workerCount(), 8, 32)
