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
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { MUSIC_LIST, serveUntilReleased, startBenchServers } from './benchServers.mjs'

const root = join(import.meta.dirname, '..')

if (process.argv.includes('--serve')) await serve()
else await bench()

/** The child: both servers, their ports and the request body on one line of standard output. */
async function serve() {
  const { service, bare, body, label, keyword, routes, same, work } = await startBenchServers(root)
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
