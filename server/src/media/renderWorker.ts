// A worker thread of the render pool (renderPool.ts). It runs several jobs at once, taking turns
// between their pieces, so a preview asked for while others render starts at once rather than after
// them; each job's bytes are posted back in order. The service's own thread never synthesises,
// encodes or draws anything.
import { parentPort } from 'node:worker_threads'
import { previewSound, renderOriginal } from './audio.js'
import { breathe } from './dsp.js'
import { picture } from './pictures.js'
import type { RenderJob, WorkerReport } from './renderPool.js'

const port = parentPort
if (!port) throw new Error('renderWorker runs as a worker thread')

const report = (message: WorkerReport) => port.postMessage(message)

async function run(job: RenderJob, send: (bytes: Buffer) => void): Promise<void> {
  if (job.what === 'picture') {
    send(await picture(job.subject, job.objectId, job.format))
    return
  }
  if (job.what === 'original') {
    send(await renderOriginal(job.kind, job.objectId))
    return
  }
  // The Info frame before the sound is the service's own: it needs nothing rendered.
  for await (const bytes of previewSound(job.kind, job.objectId)) {
    send(bytes)
    // Another job's turn.
    await breathe()
  }
}

port.on('message', (job: RenderJob) => {
  run(job, (bytes) => report({ job: job.job, bytes })).then(
    () => report({ job: job.job, done: true }),
    (error: unknown) => report({ job: job.job, error: error instanceof Error ? error.message : String(error) }),
  )
})

// Compile the hot paths before the first real request: a short sound effect and a cover.
await run({ job: 0, what: 'preview', kind: 'effect', objectId: 1 }, () => {})
await run({ job: 0, what: 'picture', subject: 'music', objectId: 1, format: 'webp' }, () => {})
report({ ready: true })
