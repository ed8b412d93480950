// A catalogue reader (catalogueReaders.ts): a worker thread with a read-only connection to the
// database file, reading one page of a material list at a time and posting it back encoded.
import BetterSqlite3 from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { compressReply, COMPRESS_THRESHOLD } from '../compression.js'
import { catalogueQueries, orderKey } from '../db/catalogue.js'
import { readTuning } from '../db/database.js'
import { registerSearchFunctions } from '../db/search.js'
import { encodePage } from './catalogue.js'
import type { ReaderReport, ReadJob } from './catalogueReaders.js'

const port = parentPort
if (!port) throw new Error('catalogueReader runs as a worker thread')

const db = new BetterSqlite3((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true })
readTuning(db)
// The catalogue's statements include writes, which SQLite prepares with the triggers they fire.
registerSearchFunctions(db)
const catalogue = catalogueQueries(db)

const report = (message: ReaderReport) => port.postMessage(message)

// Before the first request: every list statement prepared and run once.
for (const kind of [2, 3, 4] as const) {
  for (const order of ['', '1', '2'] as const) {
    for (const keyword of ['', 'a']) {
      catalogue.list({ kind, labels: '[]', labelGroups: '[]', groupCount: 0, keyword, pattern: keyword ? `%${keyword}%` : null, order, limit: 1, offset: 0 })
    }
  }
}

port.on('message', ({ id, filter, start, encoding }: ReadJob & { id: number }) => {
  try {
    const rows = catalogue.list(filter, start)
    const encoded = encodePage(catalogue, rows)
    const last = rows.at(-1)
    const compressed = encoding && encoded.signedOut.length >= COMPRESS_THRESHOLD ? { [encoding]: compressReply(encoded.signedOut, encoding) } : {}
    report({
      job: id,
      page: {
        ids: encoded.ids,
        signedOut: encoded.signedOut,
        records: encoded.records,
        compressed,
        end: last ? { count: filter.offset + rows.length, key: orderKey(filter.order, last) } : null,
      },
    })
  } catch (error) {
    report({ job: id, error: error instanceof Error ? error.message : String(error) })
  }
})

report({ ready: true })
