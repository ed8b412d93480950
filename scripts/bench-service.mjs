// Throughput of the music list route against a bare Fastify route beside it: starts, in a child
// process of its own, the local service (`buildApp()` over a fresh database) and a bare Fastify
// app that parses the same form body, all on free ports of 127.0.0.1; then runs autocannon against
// each in turn (the same POST form body: page 1 of 20 rows with a real label and a seeded keyword),
// and prints the throughputs, the ratio, p99 latency and errors. The bare app has two routes: one
// answering an empty list (the ratio's measure) and one answering the same bytes the service
// answered, which shows how much of the difference is the 13 KB reply itself.
// Target: the route holds at least half the bare route's throughput, p99 under 20 ms, no errors.
//   node scripts/bench-service.mjs       settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50),
//   BENCH_PROFILE=<folder> (the servers' process writes a CPU profile there, for DevTools)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = join(import.meta.dirname, '..')
const MUSIC_LIST = '/fontend/Music/musicList'

if (process.argv.includes('--serve')) await serve()
else await bench()

/** The child: both servers, their ports and the request body on one line of standard output. */
async function serve() {
  const { buildApp } = await import(join(root, 'server/src/app.ts'))
  const { default: Fastify } = await import('fastify')
  const work = mkdtempSync(join(tmpdir(), 'tonorra-bench-'))
  const service = await buildApp({ config: { dbPath: join(work, 'tonorra.db'), logLevel: 'silent' }, announce: () => {} })
  const db = service.service.db
  // The label carried by most music tracks, and the keyword most common among them.
  const label = db.prepare(`SELECT ml.label_id AS id, COUNT(*) AS n FROM material_labels ml JOIN materials m ON m.id = ml.material_id
    WHERE m.kind = 2 GROUP BY ml.label_id ORDER BY n DESC, ml.label_id LIMIT 1`).get()
  const keyword = db.prepare(`SELECT k.keyword, COUNT(*) AS n FROM material_keywords k JOIN material_labels ml ON ml.material_id = k.material_id
    JOIN materials m ON m.id = k.material_id WHERE m.kind = 2 AND ml.label_id = ? GROUP BY k.keyword ORDER BY n DESC, k.keyword LIMIT 1`).get(label.id)
  await service.listen({ host: '127.0.0.1', port: 0 })

  const bare = Fastify({ logger: false })
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body))))
  bare.post(MUSIC_LIST, async () => ({ code: 0, msg: '', data: { list: [] } }))
  let sameAnswer = ''
  bare.post('/same', async (_request, reply) => reply.type('application/json; charset=utf-8').send(sameAnswer))
  await bare.listen({ host: '127.0.0.1', port: 0 })

  const body = new URLSearchParams({ page: '1', limit: '20', label_id: String(label.id), order: '', keyword_name: keyword.keyword }).toString()
  sameAnswer = (await service.inject({ method: 'POST', url: MUSIC_LIST, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })).body
  const port = (app) => app.server.address().port
  console.log(JSON.stringify({ service: port(service), bare: port(bare), body, label: label.id, keyword: keyword.keyword }))
  const stop = async () => {
    await Promise.allSettled([service.close(), bare.close()])
    rmSync(work, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.stdin.on('end', stop)
  process.stdin.resume()
}

async function bench() {
  const { default: autocannon } = await import(join(root, 'node_modules/autocannon/autocannon.js'))
  const seconds = Number(process.env.BENCH_SECONDS ?? 10)
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const first = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the servers stopped with code ${code}`)))
    createInterface({ input: child.stdout }).once('line', resolve)
  })
  const setup = JSON.parse(first)
  let failed = false
  try {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    const check = await fetch(`http://127.0.0.1:${setup.service}${MUSIC_LIST}`, { method: 'POST', headers, body: setup.body })
    const sample = await check.json()
    if (sample.code !== 0) throw new Error(`the music list refused the request: ${sample.msg}`)
    console.log(`request: POST ${MUSIC_LIST} ${setup.body} (label ${setup.label}, keyword "${setup.keyword}": ${sample.data.list.length} rows)`)

    const run = (port, path = MUSIC_LIST) =>
      autocannon({ url: `http://127.0.0.1:${port}${path}`, method: 'POST', headers, body: setup.body, connections, duration: seconds })
    // A short warm-up, so both are measured with their code compiled.
    await autocannon({ url: `http://127.0.0.1:${setup.service}${MUSIC_LIST}`, method: 'POST', headers, body: setup.body, connections, amount: 2000 })
    const bare = await run(setup.bare)
    const same = await run(setup.bare, '/same')
    const route = await run(setup.service)
    const line = (name, result) =>
      `${name}: ${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms, ` +
      `${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`
    console.log(`autocannon, ${connections} connections, ${seconds} s each`)
    console.log(line('bare Fastify route, empty list    ', bare))
    console.log(line('bare Fastify route, the same bytes', same))
    console.log(line('music list route                  ', route))
    const ratio = route.requests.average / bare.requests.average
    console.log(`ratio: ${ratio.toFixed(2)} of the bare route (target at least 0.50); ` +
      `${(route.requests.average / same.requests.average).toFixed(2)} of the bare route sending the same bytes`)
    const problems = []
    if (ratio < 0.5) problems.push('the route holds less than half the bare route\'s throughput')
    if (route.latency.p99 >= 20) problems.push('p99 is 20 ms or more')
    if (route.errors + route.timeouts + route.non2xx > 0) problems.push('the route had errors')
    for (const problem of problems) console.error(problem)
    failed = problems.length > 0
  } finally {
    child.stdin.end()
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)))
  }
  process.exit(failed ? 1 : 0)
}
