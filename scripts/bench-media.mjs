// The media module's figures, on a fresh service (a new database and a new, empty media cache) in a
// child process, as `server/src/main.ts` starts it (the audio workers loaded before it listens):
//   1. previews: for several tracks and sound effects never asked for before, the time to the first
//      byte of the reply, to the first 16 KiB (about a second of sound), to the first 64 KiB and to
//      the whole file, with the MP3's size beside the WAV it replaced; then the same for six previews
//      asked for at once. Target: the first byte within 100 ms. (This process warms its own HTTP
//      client on the bare app first, so the service's first request is timed, not the client's.)
//   2. byte ranges: autocannon (10 s, 50 connections) asking for a 64 KiB range of a cached preview,
//      from the service and from a bare Fastify app whose @fastify/static serves the same file.
//      Target: the service at least 0.8 of the bare app, every answer a 206.
//   3. pictures: the bytes of covers, song-list covers, banners and a video still as a phone browser
//      gets them (WebP by its Accept) and without Accept (PNG), at their sizes.
//   node scripts/bench-media.mjs      settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50),
//   BENCH_PARTS (previews,ranges,pictures), BENCH_ROUNDS (2: the range runs, alternating)
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { serveUntilReleased } from './benchServers.mjs'

const root = join(import.meta.dirname, '..')
const CHROME_IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const ONE_BY_ONE = [['music', 1], ['music', 57], ['music', 123], ['music', 250], ['effect', 301], ['effect', 377], ['effect', 440]]
const AT_ONCE = [['music', 2], ['music', 80], ['music', 199], ['music', 290], ['effect', 333], ['effect', 404]]

async function serve() {
  const { buildApp } = await import(join(root, 'server/src/app.ts'))
  const { mediaDuration, startAudioWorkers } = await import(join(root, 'server/src/media/index.ts'))
  const { default: Fastify } = await import('fastify')
  const { default: fastifyStatic } = await import('@fastify/static')
  const work = mkdtempSync(join(tmpdir(), 'tonorra-bench-media-'))
  const cacheDir = join(work, 'media-cache')
  const service = await buildApp({ config: { dbPath: join(work, 'tonorra.db'), mediaCacheDir: cacheDir, logLevel: 'silent' }, announce: () => {} })
  await startAudioWorkers()
  await service.listen({ host: '127.0.0.1', port: 0 })
  const bare = Fastify({ logger: false })
  await bare.register(fastifyStatic, { root: cacheDir, prefix: '/static/' })
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const port = (app) => app.server.address().port
  const durations = Object.fromEntries([...ONE_BY_ONE, ...AT_ONCE].map(([kind, id]) => [`${kind} ${id}`, mediaDuration(kind, id)]))
  serveUntilReleased({ service: port(service), bare: port(bare), cacheDir, durations }, [service, bare], work)
}

/** Times of one GET, read as a stream: to the first byte, to 16 KiB, to 64 KiB, to the end. */
async function timedGet(url, headers = {}) {
  const started = performance.now()
  const reply = await fetch(url, { headers })
  const marks = { status: reply.status, type: reply.headers.get('content-type'), first: null, k16: null, k64: null, all: null, bytes: 0 }
  const reader = reply.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    const now = performance.now() - started
    if (marks.first === null && value.length > 0) marks.first = now
    marks.bytes += value.length
    if (marks.k16 === null && marks.bytes >= 16384) marks.k16 = now
    if (marks.k64 === null && marks.bytes >= 65536) marks.k64 = now
  }
  marks.all = performance.now() - started
  return marks
}

const ms = (value) => (value === null ? '-' : `${value.toFixed(1)} ms`).padStart(9)
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

async function previews(base, bareBase, durations) {
  const mediaDuration = (kind, id) => durations[`${kind} ${id}`]
  const wavBytes = (kind, id) => 44 + 2 * Math.round(mediaDuration(kind, id) * 22050)
  const line = (kind, id, marks) =>
    `${`${kind} ${id}`.padEnd(11)} ${`${mediaDuration(kind, id)} s`.padStart(7)}  first byte ${ms(marks.first)}  16 KiB ${ms(marks.k16)}  ` +
    `64 KiB ${ms(marks.k64)}  whole ${ms(marks.all)}  ${kb(marks.bytes).padStart(9)} (WAV ${kb(wavBytes(kind, id))})  ${marks.status} ${marks.type}`
  // This process's own first fetches load and compile its HTTP client, which takes tens of
  // milliseconds that a phone's browser never spends; they go to the bare app, so the service
  // itself stays as fresh as it started.
  for (let i = 0; i < 3; i++) await (await fetch(`${bareBase}/static/none`)).arrayBuffer()
  console.log('previews never asked for before, one after another:')
  const firsts = []
  for (const [kind, id] of ONE_BY_ONE) {
    const marks = await timedGet(`${base}/files/media/${kind}/${id}/preview.mp3`)
    firsts.push(marks.first)
    console.log(line(kind, id, marks))
  }
  console.log('six more asked for at once:')
  const burst = AT_ONCE
  const results = await Promise.all(burst.map(([kind, id]) => timedGet(`${base}/files/media/${kind}/${id}/preview.mp3`)))
  results.forEach((marks, i) => {
    firsts.push(marks.first)
    console.log(line(burst[i][0], burst[i][1], marks))
  })
  const worst = Math.max(...firsts)
  console.log(`first byte: worst ${worst.toFixed(1)} ms of ${firsts.length} previews (target at most 100 ms)`)
  const again = await timedGet(`${base}/files/media/music/1/preview.mp3`)
  console.log(`music 1 again, from the cache: first byte ${ms(again.first)}, whole ${ms(again.all)}`)
  return worst <= 100
}

async function ranges(setup, autocannon, seconds, connections, rounds) {
  const name = 'v3-music-1-preview.mp3'
  if (!existsSync(join(setup.cacheDir, name))) await timedGet(`http://127.0.0.1:${setup.service}/files/media/music/1/preview.mp3`)
  for (let wait = 0; wait < 100 && !existsSync(join(setup.cacheDir, name)); wait++) await new Promise((resolve) => setTimeout(resolve, 50))
  const headers = { range: 'bytes=65536-131071' }
  const urls = {
    service: `http://127.0.0.1:${setup.service}/files/media/music/1/preview.mp3`,
    bare: `http://127.0.0.1:${setup.bare}/static/${name}`,
  }
  for (const url of Object.values(urls)) {
    const check = await fetch(url, { headers })
    const bytes = (await check.arrayBuffer()).byteLength
    if (check.status !== 206 || bytes !== 65536) throw new Error(`${url} answered ${check.status} with ${bytes} bytes`)
  }
  for (const url of Object.values(urls)) await autocannon({ url, headers, connections, amount: 3000 })
  console.log(`64 KiB range (bytes=65536-131071) of a cached preview, autocannon ${connections} connections, ${seconds} s each:`)
  const line = (label, result) =>
    `${label}: ${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms, ` +
    `${result.errors} errors, ${result.timeouts} time-outs, ${result['2xx']} 2xx, ${result.non2xx} non-2xx`
  const ratios = []
  for (let round = 1; round <= rounds; round++) {
    const bare = await autocannon({ url: urls.bare, headers, connections, duration: seconds })
    const service = await autocannon({ url: urls.service, headers, connections, duration: seconds })
    console.log(line(`round ${round}, @fastify/static`, bare))
    console.log(line(`round ${round}, media route    `, service))
    ratios.push(service.requests.average / bare.requests.average)
    if (service.errors + service.timeouts + service.non2xx > 0) ratios.push(0)
  }
  console.log(`ratio: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')} of @fastify/static (target at least 0.80)`)
  return ratios.every((ratio) => ratio >= 0.8)
}

async function pictures(base) {
  console.log('pictures, bytes as a phone browser gets them (its Accept) and without Accept:')
  const { default: sharp } = await import('sharp')
  for (const [label, path] of [
    ['track cover 1', '/files/media/music/1/cover.png'],
    ['track cover 2', '/files/media/music/2/cover.png'],
    ['song-list cover 1', '/files/media/songlist/1/cover.png'],
    ['song-list cover 2', '/files/media/songlist/2/cover.png'],
    ['banner 1', '/files/media/banner/1/picture.png'],
    ['banner 2', '/files/media/banner/2/picture.png'],
    ['video still 451', '/files/media/video/451/preview.webm?vframe/jpg/offset/1/w/280/h/180'],
    ['video still 452', '/files/media/video/452/preview.webm?vframe/jpg/offset/1/w/280/h/180'],
  ]) {
    const describe = async (headers) => {
      const reply = await fetch(`${base}${path}`, { headers })
      const bytes = Buffer.from(await reply.arrayBuffer())
      const meta = await sharp(bytes).metadata()
      return `${meta.format} ${meta.width}x${meta.height} ${bytes.length} B`
    }
    console.log(`${label.padEnd(18)} phone: ${(await describe({ accept: CHROME_IMAGE_ACCEPT })).padEnd(24)} plain: ${await describe({})}`)
  }
  return true
}

async function bench() {
  const { default: autocannon } = await import(join(root, 'node_modules/autocannon/autocannon.js'))
  const seconds = Number(process.env.BENCH_SECONDS ?? 10)
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
  const rounds = Number(process.env.BENCH_ROUNDS ?? 2)
  const parts = (process.env.BENCH_PARTS ?? 'previews,ranges,pictures').split(',')
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  const setup = JSON.parse(await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the servers stopped with code ${code}`)))
    createInterface({ input: child.stdout }).once('line', resolve)
  }))
  const base = `http://127.0.0.1:${setup.service}`
  let ok = true
  try {
    if (parts.includes('previews')) ok = (await previews(base, `http://127.0.0.1:${setup.bare}`, setup.durations)) && ok
    if (parts.includes('ranges')) ok = (await ranges(setup, autocannon, seconds, connections, rounds)) && ok
    if (parts.includes('pictures')) ok = (await pictures(base)) && ok
  } finally {
    child.stdin.end()
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)))
  }
  if (!ok) console.error('a target was missed')
  process.exit(ok ? 0 : 1)
}

if (process.argv.includes('--serve')) await serve()
else await bench()
