// Throughput of the service's routes against a bare Fastify route beside them: starts, in a child
// process of its own, the local service (`buildApp()` over a fresh database) and a bare Fastify
// app that parses the same form body, all on free ports of 127.0.0.1; then runs autocannon against
// each in turn and prints the throughputs, the ratios, p99 latency and errors.
// - The music list (page 1 of 20 rows with a real label and a seeded keyword), plain and with
//   "Accept-Encoding: gzip, deflate, br", against a bare route answering an empty list and one
//   answering the same bytes (and the same compressed bytes with their header).
//   Targets: at least half the empty-list route, at least 0.9 of the same bytes, p99 under 20 ms.
// - The favourite toggle of a signed-in member (each request toggles one track's favourite) and
//   the licence list (`page_size` 999, as the screen asks), each against a bare route answering
//   the same bytes. Target: at least 0.5 of it.
// Each route is measured in BENCH_ROUNDS pairs of runs beside its bare route, the second pair the
// other way round (the service first), since the machine's load moves between two runs.
//   node scripts/bench-service.mjs       settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50),
//   BENCH_ROUNDS (2), BENCH_CLIENT_WORKERS (2; 0 runs the client on the script's own thread), BENCH_PROFILE=<folder> (the servers' process writes a CPU profile there, for DevTools),
//   BENCH_ROUTES=toggle,compressed (only these of list, compressed, toggle, licences; all by default)
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { serveUntilReleased } from './benchServers.mjs'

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
  // The same bytes as each measured route answers, with the same content headers.
  const same = new Map()
  bare.post('/same/:name', async (request, reply) => {
    const { body, headers } = same.get(request.params.name)
    for (const [name, value] of Object.entries(headers)) reply.header(name, value)
    return reply.send(body)
  })
  await bare.listen({ host: '127.0.0.1', port: 0 })

  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const inject = (url, payload, headers = {}) => service.inject({ method: 'POST', url, headers: { ...form, ...headers }, payload })
  const signIn = async (account) =>
    (await inject('/fontend/user/login', new URLSearchParams({ login_type: '1', account, password: 'tonorra123' }).toString())).json().data.token
  // The demo member toggles; the licence list is that of the member with the most download records.
  const token = await signIn('13800138000')
  const licensed = db.prepare(`SELECT u.phone, d.object_type AS type FROM downloads d JOIN open_records r ON r.id = d.open_record_id
    JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = o.user_id WHERE u.phone IS NOT NULL
    GROUP BY u.id, d.object_type ORDER BY COUNT(*) DESC, u.id LIMIT 1`).get()
  const licensedToken = await signIn(licensed.phone)
  const body = new URLSearchParams({ page: '1', limit: '20', label_id: String(label.id), order: '', keyword_name: keyword.keyword }).toString()
  const material = db.prepare('SELECT id FROM materials WHERE kind = 2 ORDER BY id LIMIT 1').pluck().get()
  const routes = {
    list: { url: MUSIC_LIST, body, headers: {} },
    compressed: { url: MUSIC_LIST, body, headers: { 'accept-encoding': 'gzip, deflate, br' } },
    toggle: { url: '/fontend/deed/save', body: `object_id=${material}&mode=2&type=1`, headers: { token } },
    licences: { url: '/fontend/user/certificates', body: `page=1&page_size=999&type=${licensed.type}`, headers: { token: licensedToken } },
  }
  for (const [name, route] of Object.entries(routes)) {
    const reply = await inject(route.url, route.body, route.headers)
    if (reply.json === undefined || (!route.headers['accept-encoding'] && reply.json().code !== 0)) throw new Error(`${route.url} refused: ${reply.body}`)
    const headers = Object.fromEntries(['content-type', 'content-encoding', 'vary'].filter((header) => reply.headers[header]).map((header) => [header, reply.headers[header]]))
    same.set(name, { body: reply.rawPayload, headers })
  }
  process.on('message', () => {
    const { user, system } = process.cpuUsage()
    process.send(user + system)
  })
  const port = (app) => app.server.address().port
  serveUntilReleased({ service: port(service), bare: port(bare), body, label: label.id, keyword: keyword.keyword, routes,
    sizes: Object.fromEntries([...same].map(([name, { body }]) => [name, body.length])) }, [service, bare], work)
}

async function bench() {
  const { default: autocannon } = await import(join(root, 'node_modules/autocannon/autocannon.js'))
  const seconds = Number(process.env.BENCH_SECONDS ?? 10)
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
  const rounds = Number(process.env.BENCH_ROUNDS ?? 2)
  const workers = Number(process.env.BENCH_CLIENT_WORKERS ?? 2)
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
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
    console.log(`music list: POST ${MUSIC_LIST} ${setup.body} (label ${setup.label}, keyword "${setup.keyword}": ${sample.data.list.length} rows)`)

    // Beside each throughput, the CPU time per answered request of the servers' process and of
    // the client. autocannon reads replies with a parser written in JavaScript, which costs about
    // a microsecond per header line, so on one thread the client, not the server, bounds a route
    // whose reply carries more header lines than the bare route's; it therefore runs on
    // BENCH_CLIENT_WORKERS threads (2), and the two figures show which side was the bound.
    const cpuTime = () => new Promise((resolve) => {
      child.once('message', resolve)
      child.send('cpu')
    })
    const run = async (port, path, route) => {
      const before = await cpuTime()
      const client = process.cpuUsage()
      const result = await autocannon({ url: `http://127.0.0.1:${port}${path}`, method: 'POST', headers: { ...headers, ...route.headers },
        body: route.body, connections, duration: seconds, workers })
      const clientTime = process.cpuUsage(client)
      result.serverCpu = ((await cpuTime()) - before) / result.requests.total
      result.clientCpu = (clientTime.user + clientTime.system) / result.requests.total
      return result
    }
    // A short warm-up, so both are measured with their code compiled.
    for (const route of Object.values(setup.routes)) {
      await autocannon({ url: `http://127.0.0.1:${setup.service}${route.url}`, method: 'POST', headers: { ...headers, ...route.headers }, body: route.body, connections, amount: 2000 })
    }
    const line = (name, result) =>
      `${name.padEnd(56)} ${String(Math.round(result.requests.average)).padStart(6)} requests/s, p99 ${result.latency.p99} ms, ` +
      `CPU ${result.serverCpu.toFixed(1)} µs server, ${result.clientCpu.toFixed(1)} µs client each, ` +
      `${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`
    console.log(`autocannon, ${connections} connections, ${seconds} s each, ${workers > 0 ? `${workers} client threads` : 'the client on one thread'}`)
    const problems = []
    const bare = await run(setup.bare, MUSIC_LIST, setup.routes.list)
    console.log(line('bare Fastify route, empty list', bare))
    const targets = { list: 0.9, compressed: 0.9, toggle: 0.5, licences: 0.5 }
    const names = { list: 'music list', compressed: 'music list, compressed', toggle: 'favourite toggle', licences: 'licence list' }
    const only = process.env.BENCH_ROUTES?.split(',').map((name) => name.trim()).filter(Boolean)
    for (const name of only ?? []) if (!(name in setup.routes)) throw new Error(`BENCH_ROUTES: no route named ${name}`)
    for (const [name, route] of Object.entries(setup.routes).filter(([name]) => !only || only.includes(name))) {
      for (let round = 1; round <= rounds; round++) {
        // Each later round runs the two the other way round, so a load that grows or falls
        // through the pair favours neither side in all rounds.
        const serviceFirst = round % 2 === 0
        const measured = serviceFirst ? await run(setup.service, route.url, route) : null
        const same = await run(setup.bare, `/same/${name}`, route)
        const service = measured ?? await run(setup.service, route.url, route)
        const ratio = service.requests.average / same.requests.average
        const tag = rounds > 1 ? ` (round ${round}${serviceFirst ? ', service first' : ''})` : ''
        console.log(line(`bare route, the same ${setup.sizes[name]} bytes${tag}`, same))
        console.log(line(`${names[name]} route${tag}`, service))
        console.log(`  ${names[name]}: ${ratio.toFixed(2)} of the bare route sending the same bytes (target at least ${targets[name]})` +
          (name === 'list' ? `; ${(service.requests.average / bare.requests.average).toFixed(2)} of the empty list (target at least 0.50)` : ''))
        if (ratio < targets[name]) problems.push(`${names[name]}: ${ratio.toFixed(2)} of the bare route is below ${targets[name]}`)
        if (service.errors + service.timeouts + service.non2xx > 0) problems.push(`${names[name]}: the route had errors`)
        if (name === 'list' && service.latency.p99 >= 20) problems.push('music list: p99 is 20 ms or more')
      }
    }
    for (const problem of problems) console.error(problem)
    failed = problems.length > 0
  } finally {
    child.stdin.end()
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)))
  }
  process.exit(failed ? 1 : 0)
}
