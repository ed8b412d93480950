// Where one route's time goes, per request: starts the benchmark's servers (`benchServers.mjs`) in
// this process, runs autocannon in a child process against one route of the service (or, with
// PROFILE_BARE=1, the bare route sending the same bytes), profiles this process meanwhile with
// the inspector (100 µs samples) and prints the requests answered, the process's CPU time per
// request, and each function's samples as microseconds per request: by its own time, then, for
// the service's and Fastify's functions, with what they call.
//   node --import tsx scripts/profile-service.mjs <list|compressed|toggle|licences>
//   settings: PROFILE_SECONDS (8), PROFILE_CONNECTIONS (50), PROFILE_TOP (40), PROFILE_BARE (0),
//   PROFILE_OUT=<file> (writes the profile there, for DevTools)
import { spawn } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { join } from 'node:path'
import { startBenchServers } from './benchServers.mjs'

const root = join(import.meta.dirname, '..')
const name = process.argv[2] ?? 'list'
const seconds = Number(process.env.PROFILE_SECONDS ?? 8)
const connections = Number(process.env.PROFILE_CONNECTIONS ?? 50)
const top = Number(process.env.PROFILE_TOP ?? 40)
const bare = process.env.PROFILE_BARE === '1'

const servers = await startBenchServers(root)
const route = servers.routes[name]
if (!route) throw new Error(`no route named ${name}: list, compressed, toggle or licences`)
const port = (bare ? servers.bare : servers.service).server.address().port
const url = `http://127.0.0.1:${port}${bare ? `/same/${name}` : route.url}`
const headers = { 'content-type': 'application/x-www-form-urlencoded', ...route.headers }

/** autocannon in a child process on two threads, so that its work stays out of the profile. */
const load = (options) => new Promise((resolve, reject) => {
  const code = `const { default: autocannon } = await import(${JSON.stringify(join(root, 'node_modules/autocannon/autocannon.js'))})
    const result = await autocannon(${JSON.stringify({ url, method: 'POST', headers, body: route.body, connections, ...options })})
    console.log(JSON.stringify({ total: result.requests.total, average: result.requests.average, failed: result.errors + result.timeouts + result.non2xx }))`
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (chunk) => (out += chunk))
  child.on('exit', (status) => (status === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(`autocannon stopped with ${status}`))))
})

// A warm-up, so that the code is compiled before it is measured.
await load({ amount: 5000 })
const session = new Session()
session.connect()
await session.post('Profiler.enable')
await session.post('Profiler.setSamplingInterval', { interval: 100 })
const cpuBefore = process.cpuUsage()
await session.post('Profiler.start')
const result = await load({ duration: seconds, workers: 2 })
const { profile } = await session.post('Profiler.stop')
const cpu = process.cpuUsage(cpuBefore)
if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile))

console.log(`${bare ? `bare route sending the ${name} bytes` : `${name}: POST ${route.url}`}: ${Math.round(result.average)} requests/s, ` +
  `${result.total} requests, ${result.failed} failed, CPU ${((cpu.user + cpu.system) / result.total).toFixed(1)} µs a request`)

const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
const parents = new Map()
for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id)
const perRequest = (profile.endTime - profile.startTime) / profile.samples.length / result.total
const label = (node) => `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.replace(/^.*\/(node_modules|src)\//, '$1/')}:${node.callFrame.lineNumber + 1}`
const own = new Map()
const within = new Map()
for (const sample of profile.samples) {
  const key = label(nodes.get(sample))
  own.set(key, (own.get(key) ?? 0) + 1)
  const seen = new Set()
  for (let id = sample; id !== undefined; id = parents.get(id)) {
    const caller = label(nodes.get(id))
    if (seen.has(caller)) continue
    seen.add(caller)
    within.set(caller, (within.get(caller) ?? 0) + 1)
  }
}
const print = (counts, keep = () => true) => {
  for (const [key, count] of [...counts].filter(([key]) => keep(key)).sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${(count * perRequest).toFixed(2).padStart(7)} µs  ${key}`)
  }
}
console.log('own time, µs a request:')
print(own)
console.log('with what they call, the service\'s and Fastify\'s functions:')
print(within, (key) => /^\S+ (src|node_modules\/(fastify|find-my-way))\//.test(key))
await Promise.allSettled([servers.service.close(), servers.bare.close()])
rmSync(servers.work, { recursive: true, force: true })
process.exit(0)
