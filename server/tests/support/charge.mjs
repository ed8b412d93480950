// One charge of a download on a database file, run in a worker thread so that several charges from
// separate connections overlap for real. Every worker waits at the gate until all are loaded.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { openDatabase } = await import('../../src/db/database.ts')
const { createQueries } = await import('../../src/db/index.ts')
const { chargeDownload } = await import('../../src/services/downloads.ts')

const db = openDatabase(workerData.dbPath)
const context = { q: createQueries(db), now: () => workerData.now }
const gate = new Int32Array(workerData.gate)
Atomics.add(gate, 1, 1)
Atomics.wait(gate, 0, 0)
try {
  const { certificateId } = chargeDownload(context, workerData.userId, workerData.request)
  parentPort.postMessage({ certificateId })
} catch (error) {
  parentPort.postMessage({ refused: error.message })
} finally {
  db.close()
}
