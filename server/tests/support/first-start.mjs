// One service start on a database file, run in a worker thread so that several starts overlap for
// real: open (which migrates), then seed. Every worker waits at the gate until all are loaded, so
// their starts begin together.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { openDatabase } = await import('../../src/db/database.ts')
const { createQueries } = await import('../../src/db/index.ts')
const { seedOnce } = await import('../../src/seed/seed.ts')

const gate = new Int32Array(workerData.gate)
Atomics.add(gate, 1, 1)
Atomics.wait(gate, 0, 0)
try {
  const db = openDatabase(workerData.dbPath)
  const seeded = seedOnce(db, createQueries(db), 'pw')
  db.close()
  parentPort.postMessage({ seeded })
} catch (error) {
  // Where it failed, not only what: a busy file can come from any of the start-up statements.
  const where = error.stack.split('\n').slice(1, 3).map((line) => line.trim()).join(' ')
  parentPort.postMessage({ error: `${error.code ?? error.name}: ${error.message} ${where}` })
}
