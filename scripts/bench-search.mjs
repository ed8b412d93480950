// Search at a million materials: builds the catalogue (scripts/large-catalogue.mjs, timed), starts
// the service over it in a child process on a free port of 127.0.0.1, and measures the music list
// over HTTP, one request at a time, each a page no earlier request read (the child's kept replies
// are renewed before each one): keywords of one, two and three or more characters, Chinese and
// Latin, "%" and "_", label filters, keyword and label together, each order, and pages deep into a
// large result, paged down one after another and jumped to at once, among them page 500 of labels
// of 20,000 to 50,000 materials and of over 120,000, alone and with another group. Then a burst of keyword
// searches (autocannon, 10 s at 50 connections: fifty readers each paging down a keyword's list) while the child
// records its event-loop delay and a light request beside the burst records its latency.
// Targets: p99 at most 10 ms for each kind of query; event-loop delay p99 at most 20 ms.
//   node scripts/bench-search.mjs      settings: SEARCH_DB (the file; a fresh one in the temporary
//   folder by default), SEARCH_REUSE=1 (use SEARCH_DB as it is), SEARCH_COUNT (1000000),
//   BENCH_SECONDS (10), BENCH_CONNECTIONS (50), CATALOGUE_READERS (the service's reader threads)
import { fork } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

const root = join(import.meta.dirname, '..')
const MUSIC_LIST = '/fontend/Music/musicList'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function serve(file) {
  const { register } = await import('tsx/esm/api')
  register()
  const { buildApp } = await import(join(root, 'server/src/app.ts'))
  const app = await buildApp({ config: { dbPath: file, logLevel: 'silent' }, announce: () => {} })
  // The service's own time for each list request, from its first byte read to its reply's last written.
  let times = []
  app.addHook('onResponse', (request, reply, done) => {
    if (request.url === MUSIC_LIST) times.push(reply.elapsedTime)
    done()
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { db } = app.service
  db.exec("INSERT OR IGNORE INTO app_meta (key, value) VALUES ('bench', '0')")
  const renew = db.prepare("UPDATE app_meta SET value = value + 1 WHERE key = 'bench'")
  const delay = monitorEventLoopDelay({ resolution: 1 })
  process.on('message', (message) => {
    // Any write renews the kept replies, so the next request reads the database.
    if (message === 'renew') renew.run()
    if (message === 'delay-start') delay.reset(), delay.enable()
    if (message === 'delay-stop') {
      delay.disable()
      process.send({ delay: { p50: delay.percentile(50) / 1e6, p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 } })
      return
    }
    if (message === 'times') {
      process.send({ times })
      times = []
      return
    }
    if (message === 'stop') app.close().then(() => process.exit(0))
    process.send({ done: message })
  })
  const { readerCount } = await import(join(root, 'server/src/services/catalogueReaders.ts'))
  process.send({ port: app.server.address().port, readers: readerCount() })
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function bench() {
  const count = Number(process.env.SEARCH_COUNT ?? 1_000_000)
  const work = process.env.SEARCH_DB ? null : mkdtempSync(join(tmpdir(), 'tonorra-search-'))
  const file = process.env.SEARCH_DB ?? join(work, 'catalogue.db')
  const { buildLargeCatalogue, seeded, vocabulary } = await import('./large-catalogue.mjs')
  if (process.env.SEARCH_REUSE === '1' && existsSync(file)) console.log(`using ${file} as it is`)
  else await buildLargeCatalogue(file, count)

  const child = fork(fileURLToPath(import.meta.url), ['--serve', file], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const messages = []
  const waiters = []
  child.on('message', (message) => (waiters.length ? waiters.shift()(message) : messages.push(message)))
  const next = () => new Promise((resolve) => (messages.length ? resolve(messages.shift()) : waiters.push(resolve)))
  const ask = (message) => (child.send(message), next())
  process.on('exit', () => child.kill())
  const { port, readers: readerThreads } = await next()
  const base = `http://127.0.0.1:${port}`
  const load = () => loadavg().map((value) => value.toFixed(1)).join(', ')
  console.log(`catalogue readers: ${readerThreads}; load average at the start: ${load()}`)

  // The vocabulary the catalogue was drawn from, by rank, for keywords common and rare.
  const words = vocabulary(seeded(1_000_000))
  const spread = (list, n) => Array.from({ length: n }, (_, index) => list[Math.floor(((index + 0.5) / n) ** 2.5 * list.length)])
  const twoCharacterWords = words.words.filter((word) => word.length === 2)
  const threeCharacterWords = words.words.filter((word) => word.length === 3)
  const labels = await (await fetch(`${base}/mob/labels`, { method: 'POST', headers: FORM, body: 'type=2' })).json()
  const groups = labels.data.map((group) => group.son.map((label) => String(label.label_id)))
  const KINDS = {
    'no keyword': [''],
    'one Chinese character': spread(words.characters, 12),
    'two Chinese characters': spread(twoCharacterWords, 12),
    'three or more Chinese characters': [...spread(threeCharacterWords, 8), ...spread(words.words, 4).map((word, index) => word + words.words[index * 7])],
    'Latin, any case': [...spread(words.latin, 8), ...spread(words.latin, 4).map((word) => word.toUpperCase()), 'ka', 'LO', 'm'],
    '"%" and "_"': ['%', '_', '100%', '_1', '%_'],
  }
  const orders = ['', '1', '2']
  const list = async (fields) => {
    await ask('renew')
    const body = new URLSearchParams({ page: '1', limit: '20', label_id: '', order: '', keyword_name: '', ...fields }).toString()
    const started = performance.now()
    const reply = await fetch(`${base}${MUSIC_LIST}`, { method: 'POST', headers: FORM, body })
    const json = await reply.json()
    const ms = performance.now() - started
    if (json.code !== 0) throw new Error(`refused: ${json.msg} (${body})`)
    return { ms, rows: json.data.list.length }
  }
  // A first request of each order, so the child's statements are compiled and its pages warm.
  for (const order of orders) await list({ order, keyword_name: '夏' })

  const results = []
  const summary = (times) => ({ p50: percentile(times, 50), p99: percentile(times, 99), max: Math.max(...times) })
  const record = async (name, times, rows) => {
    const { times: service } = await ask('times')
    results.push({ name, n: times.length, trip: summary(times), service: summary(service), rows })
  }
  await ask('times')
  const measure = async (name, requests) => {
    const times = []
    let rows = 0
    for (const fields of requests) {
      const { ms, rows: found } = await list(fields)
      times.push(ms)
      rows += found
    }
    await record(name, times, rows / times.length)
  }
  for (const [name, keywords] of Object.entries(KINDS)) {
    await measure(name, orders.flatMap((order) => keywords.map((keyword_name) => ({ order, keyword_name }))))
  }
  const oneLabel = groups.flatMap((group) => group.slice(0, 3).concat(group.slice(-2)))
  await measure('one label', orders.flatMap((order) => oneLabel.map((label_id) => ({ order, label_id }))))
  const twoGroups = groups.slice(1).flatMap((group, index) => [group[0], group.at(-1)].map((label) => `${groups[0][index % groups[0].length]},${label}`))
  await measure('labels of two groups', orders.flatMap((order) => twoGroups.map((label_id) => ({ order, label_id }))))
  await measure('keyword and label', orders.flatMap((order) => [...spread(words.characters, 4), ...spread(twoCharacterWords, 4)]
    .map((keyword_name, index) => ({ order, keyword_name, label_id: oneLabel[index % oneLabel.length] }))))
  // Paging down: each next page of a large result, as a user scrolls.
  const paged = []
  for (const [keyword_name, label_id] of [['', ''], [words.characters[0], ''], ['', groups[0][0]], [words.latin[0], '']]) {
    for (const order of orders) for (let page = 1; page <= 60; page++) paged.push({ order, keyword_name, label_id, page: String(page) })
  }
  // Renewing between pages would forget where the pages before ended, so these run without it.
  const pageTimes = []
  for (const fields of paged) {
    const body = new URLSearchParams({ page: '1', limit: '20', label_id: '', order: '', keyword_name: '', ...fields }).toString()
    const started = performance.now()
    const json = await (await fetch(`${base}${MUSIC_LIST}`, { method: 'POST', headers: FORM, body })).json()
    pageTimes.push(performance.now() - started)
    if (json.code !== 0 || json.data.list.length !== 20) throw new Error(`page ${fields.page} of ${body}: ${json.msg} ${json.data?.list?.length}`)
  }
  await record('paging down to page 60, one page after another', pageTimes, 20)
  await measure('a jump to page 100 or 500 of a large result', orders.flatMap((order) => ['100', '500'].flatMap((page) =>
    [{ order, page }, { order, page, keyword_name: words.characters[0] }, { order, page, label_id: groups[0][0] }])))
  // Labels few enough to be met in the keyword index, many enough for 500 pages, alone and with the
  // most common label of another group; and labels of more than 120,000 materials.
  const { default: Database } = await import('better-sqlite3')
  const counts = new Database(file, { readonly: true })
  const musicLabels = groups.flat().map(Number)
  const carried = (low, high) => counts.prepare('SELECT label_id FROM label_counts WHERE n BETWEEN ? AND ? ORDER BY n').pluck().all(low, high)
    .filter((label) => musicLabels.includes(label))
  const fewer = carried(20_000, 50_000).slice(0, 4)
  const common = carried(120_000, 1_000_000).slice(0, 4)
  counts.close()
  const groupOf = (label) => groups.findIndex((group) => group.includes(String(label)))
  const withAnother = (label) => `${label},${groups[(groupOf(label) + 1) % groups.length][0]}`
  await measure('a jump to page 500 of a label of 20,000 to 50,000', orders.flatMap((order) => fewer.map((label) => ({ order, page: '500', label_id: String(label) }))))
  await measure('the same and a common label of another group', orders.flatMap((order) => fewer.map((label) => ({ order, page: '500', label_id: withAnother(label) }))))
  await measure('a jump to page 500 of a label of over 120,000', orders.flatMap((order) => common.flatMap((label) =>
    [{ order, page: '500', label_id: String(label) }, { order, page: '500', label_id: withAnother(label) }])))

  console.log('\nmusic list, one request at a time, each a page not read before: the service\'s own time, and the round trip over HTTP (ms)')
  const figures = ({ p50, p99, max }) => `p50 ${p50.toFixed(2).padStart(6)} p99 ${p99.toFixed(2).padStart(6)} max ${max.toFixed(2).padStart(6)}`
  for (const result of results) {
    console.log(`${result.name.padEnd(48)} n=${String(result.n).padStart(3)}  service ${figures(result.service)}  | trip ${figures(result.trip)}  rows/page ${result.rows.toFixed(1)}`)
  }

  // The burst: every request a keyword of the mix above on a random page, so that most are read.
  const { default: autocannon } = await import(join(root, 'node_modules/autocannon/autocannon.js'))
  const seconds = Number(process.env.BENCH_SECONDS ?? 10)
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
  // Fifty readers, each paging down a keyword's list and then starting on another, taken in turn.
  const mix = Object.values(KINDS).flat().filter(Boolean)
  const random = seeded(7)
  const readers = Array.from({ length: 50 }, (_, index) => ({ keyword: mix[index % mix.length], order: orders[index % 3], page: 0 }))
  let turn = 0
  const nextPage = () => {
    const reader = readers[turn++ % readers.length]
    if (++reader.page > 30) Object.assign(reader, { keyword: mix[random.int(0, mix.length - 1)], order: orders[random.int(0, 2)], page: 1 })
    return reader
  }
  await ask('delay-start')
  const beside = []
  let running = true
  const light = (async () => {
    while (running) {
      const started = performance.now()
      await fetch(`${base}/mob/labels`, { method: 'POST', headers: FORM, body: 'type=3' })
      beside.push(performance.now() - started)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  })()
  const burst = await autocannon({
    url: `${base}${MUSIC_LIST}`, method: 'POST', connections, duration: seconds, headers: FORM,
    requests: [{
      setupRequest: (request) => {
        const reader = nextPage()
        return {
          ...request,
          body: new URLSearchParams({ page: String(reader.page), limit: '20', label_id: '', order: reader.order, keyword_name: reader.keyword }).toString(),
        }
      },
    }],
  })
  running = false
  await light
  const { delay } = await ask('delay-stop')
  console.log(`\nkeyword burst: autocannon ${connections} connections, ${seconds} s, ${Math.round(burst.requests.average)} requests/s, ` +
    `p99 ${burst.latency.p99} ms, ${burst.errors} errors, ${burst.non2xx} non-2xx`)
  console.log(`event-loop delay during the burst: p50 ${delay.p50.toFixed(1)} ms, p99 ${delay.p99.toFixed(1)} ms, max ${delay.max.toFixed(1)} ms (target p99 at most 20 ms)`)
  console.log(`a light request beside the burst (${beside.length}): p50 ${percentile(beside, 50).toFixed(1)} ms, p99 ${percentile(beside, 99).toFixed(1)} ms`)

  console.log(`load average at the end: ${load()}`)
  child.send('stop')
  await new Promise((resolve) => child.once('exit', resolve))
  if (work) rmSync(work, { recursive: true, force: true })
  const slow = results.filter((result) => result.service.p99 > 10)
  for (const result of slow) console.error(`${result.name}: the service's p99 ${result.service.p99.toFixed(2)} ms is over 10 ms`)
  if (delay.p99 > 20) console.error('the event-loop delay p99 is over 20 ms')
  process.exit(slow.length > 0 || delay.p99 > 20 ? 1 : 0)
}

if (process.argv.includes('--serve')) await serve(process.argv.at(-1))
else await bench()
