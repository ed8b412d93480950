// Worker threads that run one of the service's TypeScript modules: the thread loads tsx's ES module
// API, registers it, and imports the module, so a worker runs the same sources as the service.
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'

const BOOT = `
const { workerData } = require('node:worker_threads')
import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.entry) })
`

let tsxApi: string | undefined

/** The ES module build of tsx's API (the package's "require" condition names its CommonJS one). */
function tsxApiAddress(): string {
  tsxApi ??= pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href
  return tsxApi
}

/**
 * A thread running `entry` with `data` as its `workerData` (besides the two names the boot reads),
 * unreferenced, so an idle worker never keeps the process alive.
 */
export function typeScriptWorker(entry: URL, data: Record<string, unknown> = {}): Worker {
  const worker = new Worker(BOOT, { eval: true, execArgv: [], workerData: { ...data, tsx: tsxApiAddress(), entry: entry.href } })
  worker.unref()
  return worker
}
