// Prints how long the file host takes to lay out each built-in PDF document, cold and cached, and
// its size. Run from the repository root: node scripts/measure-documents.mjs
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const server = fileURLToPath(new URL('../server/', import.meta.url))
const probe = `
import { performance } from 'node:perf_hooks'
const started = performance.now()
const { hostedFile, PDF_DOCUMENTS } = await import('./src/files/documents.ts')
const loaded = performance.now()
let total = 0
for (const path of Object.keys(PDF_DOCUMENTS)) {
  const before = performance.now()
  const file = hostedFile(path)
  const cold = performance.now() - before
  const again = performance.now()
  hostedFile(path)
  const warm = performance.now() - again
  total += cold
  console.log(path.padEnd(38), 'first', cold.toFixed(1).padStart(7), 'ms', ' cached', warm.toFixed(3).padStart(7), 'ms', String(file.body.length).padStart(8), 'bytes')
}
console.log('module load', (loaded - started).toFixed(1), 'ms; all documents', total.toFixed(1), 'ms')
`
const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], { cwd: server, stdio: 'inherit' })
process.exit(result.status ?? 1)
