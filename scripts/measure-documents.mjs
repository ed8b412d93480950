// Prints how long the file host takes to lay out each built-in PDF document, cold and cached, and
// its size; then what a burst of 50 requests for one certificate does to another request served
// beside it, the first time (the certificate is drawn) and again (it is on disk). The service runs
// on a free port with a fresh database; SERVER_DIR runs another checkout's service to compare with.
// Run from the repository root: node scripts/measure-documents.mjs
import { spawnSync } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { Agent, request } from 'node:http'
import { freePort, startLocalService } from './localService.mjs'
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
if (result.status !== 0) process.exit(result.status ?? 1)

const BURST = 50
const port = await freePort()
const service = startLocalService({ name: 'documents', port, skipBuild: true, env: { LOG_LEVEL: 'silent' }, ...(process.env.SERVER_DIR ? { serverDir: process.env.SERVER_DIR } : {}) })
const post = async (path, fields, token) => (await fetch(`${service.origin}${path}`, {
  method: 'POST', body: new URLSearchParams(fields), headers: token ? { token } : {},
})).json()
try {
  await service.ready()
  // The demo account with an activated licence.
  const { data: user } = await post('/fontend/user/login', { login_type: '1', account: '13900000004', password: 'tonorra123' })
  const { data: { list } } = await post('/fontend/user/certificates', { page: '1', page_size: '999', type: '2' }, user.token)
  const licenceId = list.find((row) => row.license_id).license_id
  // A connection of its own for each request, as the burst of separate clients would have.
  const agent = new Agent({ keepAlive: false, maxSockets: BURST + 1 })
  const send = (method, path) => new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, method, path, agent }, (reply) => {
      reply.resume()
      reply.on('end', () => resolve(reply.statusCode))
    })
    sent.on('error', reject)
    sent.end()
  })
  const timed = async (task) => {
    const started = performance.now()
    await task()
    return performance.now() - started
  }
  for (const round of ['first (drawn)', 'again (kept)']) {
    const burstStarted = performance.now()
    const burst = Promise.all(Array.from({ length: BURST }, () => send('GET', `/fontend/license/license/${licenceId}`)))
    // The other request leaves once the burst is on its way.
    await new Promise((resolve) => setTimeout(resolve, 5))
    const other = await timed(() => send('POST', '/fontend/goods/list'))
    const statuses = await burst
    console.log(`${BURST} requests for one certificate, ${round}: burst ${(performance.now() - burstStarted).toFixed(0)} ms ` +
      `(${statuses.filter((status) => status === 200).length} answered 200), another request beside it ${other.toFixed(0)} ms`)
  }
  agent.destroy()
} finally {
  await service.stop()
}
