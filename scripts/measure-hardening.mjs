// Prints the figures of the local service's limits: the password hash and sign-in times with the
// service's own scrypt settings, 20 parallel correct sign-ins, and what 300 of the largest
// analytics posts (with and without NUL bytes in their names) do to memory and to /dev/events.json.
//   node --import tsx scripts/measure-hardening.mjs
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app.ts'
import { hashPassword, PASSWORD_PARAMS, verifyPassword } from '../server/src/services/passwords.ts'

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: index 2, the third smallest, for 4 runs.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value) => `${value.toFixed(1)} ms`
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`

/**
 * Runs the task one at a time and reports the median, so a slow first run barely moves the figure.
 * A task that rejects ends the measurement.
 */
async function timed(task, runs = 7) {
  const times = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await task()
    times.push(performance.now() - started)
  }
  return median(times)
}

/**
 * The app runs inside this process and is reached through inject, so the times hold no network
 * cost and the memory figures cover app and script together.
 */
const app = await buildApp({ announce: () => {} })
const form = (fields) => ({
  method: 'POST', url: '/fontend/user/login',
  headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
})
const signIn = (account, password) => app.inject(form({ login_type: '1', account, password }))

/**
 * Made once outside the timing, so the verify figure holds no hashing of its own.
 */
const hash = await hashPassword('measure')
console.log(`scrypt N=${PASSWORD_PARAMS.N} r=${PASSWORD_PARAMS.r} p=${PASSWORD_PARAMS.p}: hash ${ms(await timed(() => hashPassword('measure')))}, verify ${ms(await timed(() => verifyPassword('measure', hash)))}`)
console.log(`sign-in, correct password: ${ms(await timed(() => signIn('13800138000', 'tonorra123')))}`)
console.log(`sign-in, wrong password:   ${ms(await timed(() => signIn('13800000000', 'wrong'), 4))}`)
console.log(`sign-in, unknown account:  ${ms(await timed(() => signIn('13700000001', 'wrong'), 4))}`)

let started = performance.now()
/**
 * All 20 start before any is awaited, so the time printed is for the whole batch, not for one
 * sign-in.
 */
const parallel = await Promise.all(Array.from({ length: 20 }, () => signIn('demo@tonorra.example', 'tonorra123')))
const passed = parallel.filter((reply) => reply.json().code === 0).length
console.log(`20 parallel correct sign-ins: ${passed} succeeded in ${ms(performance.now() - started)}`)

// JSON writes a NUL as six characters, so the second pass sends 600 bytes more per post: 5 extra
// for each of 120 separators.
for (const [label, separator] of [['plain names', '-'], ['names with NUL bytes', '\u0000']]) {
  app.service.events.clear()
  // Present only when node runs with --expose-gc; otherwise garbage from earlier steps stays in
  // the starting RSS.
  global.gc?.()
  const before = process.memoryUsage().rss
  started = performance.now()
  for (let round = 0; round < 300; round++) {
    // Near the 64 KiB body limit: 50 fields at the bounds, and 20 names over them that are dropped.
    const fields = {}
    // The round and index make every name distinct across posts. These 50 fields come to 50 x (64
    // + 500) = 28,200 characters before JSON punctuation.
    for (let index = 0; index < 50; index++) fields[`${round}${separator}${index}${separator}`.padEnd(64, 'n')] = 'v'.repeat(500)
    for (let index = 0; index < 20; index++) fields[`${round}${separator}big${index}`.padEnd(1200, 'n')] = 'v'
    await app.inject({ method: 'POST', url: '/collect', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ event: `e_${round}`, fields }) })
  }
  const posting = performance.now() - started
  started = performance.now()
  const listing = await app.inject({ method: 'GET', url: '/dev/events.json' })
  // Memory is read while the listing is still held, so RSS includes its body.
  console.log(`collector, 300 posts with ${label}: posting ${ms(posting)}, events.json ${ms(performance.now() - started)} ` +
    `(${listing.statusCode}, ${mib(listing.rawPayload.length)}), ${app.service.events.list().length} events, ` +
    `${app.service.events.size()} characters kept, RSS ${mib(before)} -> ${mib(process.memoryUsage().rss)}, heap ${mib(process.memoryUsage().heapUsed)}`)
}
await app.close()
