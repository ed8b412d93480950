// A catalogue of a million materials (or `count`) in a database file, for measuring search: the
// service's own schema and demo data, then materials drawn from one seeded generator with names of
// two words (and now and then a Latin word, a number, "%" or "_"), one to three keywords and labels
// of every group, over a vocabulary with a long tail, so that some characters and words are in
// every tenth name and others in a handful. The search index and the list indexes are set aside
// while the rows go in and made once at the end, as a bulk load would; the keyword index, each
// label walk and the materials' labels and keywords are made from the rows in hand on threads of
// their own, each into a file of its own, while the materials go in, and copied in afterwards.
//   node scripts/large-catalogue.mjs <file> [count]      prints what it made and how long it took
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const root = join(import.meta.dirname, '..')
// The service's modules are TypeScript.
const { register } = await import('tsx/esm/api')
register()

const { makeRandom } = await import(join(root, 'server/src/media/random.ts'))
const searchModule = pathToFileURL(join(root, 'server/src/db/search.ts')).href

/** The media's seeded generator, so every build of one size holds the same catalogue, with a skewed pick. */
export function seeded(seed) {
  const { next, int } = makeRandom(seed)
  /** An index from 0 to n - 1 with weights 1 / (rank + 1): a few very common, a long tail. */
  const zipf = (n) => {
    const cumulative = new Float64Array(n)
    let sum = 0
    for (let rank = 0; rank < n; rank++) cumulative[rank] = sum += 1 / (rank + 1)
    return () => {
      const target = next() * sum
      let low = 0
      let high = n - 1
      while (low < high) {
        const middle = (low + high) >> 1
        if (cumulative[middle] < target) low = middle + 1
        else high = middle
      }
      return low
    }
  }
  return { next, int, zipf }
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'te', 'su', 'no', 'vi', 'da', 'ne', 'po', 'li', 'ma', 'zo', 'ri', 'chi', 'an', 'el', 'or', 'un']

/** The vocabulary: characters, Chinese words, Latin words and the keyword pool, by rank. */
export function vocabulary(random) {
  const characters = []
  const seen = new Set()
  while (characters.length < 2500) {
    const code = 0x4e00 + random.int(0, 8000)
    if (!seen.has(code)) {
      seen.add(code)
      characters.push(String.fromCodePoint(code))
    }
  }
  const character = random.zipf(characters.length)
  const words = Array.from({ length: 6000 }, () => {
    const roll = random.next()
    const length = roll < 0.1 ? 1 : roll < 0.8 ? 2 : 3
    return Array.from({ length }, () => characters[character()]).join('')
  })
  const latin = Array.from({ length: 300 }, () => {
    const word = Array.from({ length: random.int(2, 4) }, () => SYLLABLES[random.int(0, SYLLABLES.length - 1)]).join('')
    return random.next() < 0.5 ? word[0].toUpperCase() + word.slice(1) : word
  })
  const keywords = [...new Set(['背景音乐', 'BGM', '短视频', '片头', '配乐', '纯音乐', '商用', ...Array.from({ length: 800 }, () => words[random.int(0, words.length - 1)])])]
  return { characters, words, latin, keywords }
}

/** Rows of one INSERT added a batch at a time: one statement run for many rows rather than one a row. */
function batchInsert(db, head, width, size = 256) {
  const tuple = `(${Array(width).fill('?').join(', ')})`
  const statement = (rows) => db.prepare(`${head} VALUES ${Array(rows).fill(tuple).join(', ')}`)
  const full = statement(size)
  const values = []
  const flush = () => {
    if (values.length === 0) return
    const rows = values.length / width
    ;(rows === size ? full : statement(rows)).run(values)
    values.length = 0
  }
  const add = (...row) => {
    for (const value of row) values.push(value)
    if (values.length === size * width) flush()
  }
  // A row a value at a time, for rows of a width known only as they are made.
  const put = (value) => values.push(value)
  const end = () => {
    if (values.length === size * width) flush()
  }
  return { add, put, end, flush }
}

/** The catalogue's new materials, drawn in order from the seeded generator. */
function drawMaterials(db, extra, random, words) {
  const word = random.zipf(words.words.length)
  const latin = random.zipf(words.latin.length)
  const keyword = random.zipf(words.keywords.length)
  const kinds = [2, 3, 4]
  const groups = new Map(kinds.map((kind) => [kind, db.prepare('SELECT id FROM label_groups WHERE kind = ? ORDER BY position').pluck().all(kind)
    .map((group) => db.prepare('SELECT id FROM labels WHERE group_id = ? ORDER BY position').pluck().all(group))]))
  const label = new Map([...groups.values()].flat().map((labels) => [labels, random.zipf(labels.length)]))
  const positions = new Map(kinds.map((kind) => [kind, db.prepare('SELECT COALESCE(MAX(position), 0) FROM materials WHERE kind = ?').pluck().get(kind)]))
  const start = Date.UTC(2021, 0, 1)
  const rows = []
  for (let index = 0; index < extra; index++) {
    const roll = random.next()
    const kind = roll < 0.85 ? 2 : roll < 0.95 ? 3 : 4
    const position = positions.get(kind) + 1
    positions.set(kind, position)
    let name = words.words[word()] + words.words[word()]
    const extraRoll = random.next()
    if (extraRoll < 0.3) name += ` ${words.latin[latin()]}`
    else if (extraRoll < 0.4) name += ` ${random.int(1, 999)}`
    else if (extraRoll < 0.401) name = `100% ${name}`
    else if (extraRoll < 0.402) name += `_${random.int(1, 99)}`
    const downloads = random.int(0, 500) * 10
    const collects = random.int(0, Math.floor(downloads / 4) + 5)
    const createdAt = start + random.int(0, 1800) * 86_400_000
    const carried = []
    for (const labels of groups.get(kind)) {
      const pick = label.get(labels)
      if (random.next() < 0.9) carried.push(labels[pick()])
      if (random.next() < 0.3) carried.push(labels[pick()])
    }
    const keywordCount = random.int(1, 3)
    const chosen = new Set()
    while (chosen.size < keywordCount) chosen.add(words.keywords[keyword()])
    rows.push({ kind, name, position, downloads, collects, createdAt, labels: [...new Set(carried)], keywords: [...chosen] })
  }
  // Editorial order: the places of each kind shuffled by one fixed permutation of its range.
  for (const kind of kinds) {
    const last = positions.get(kind)
    const step = [1_000_003, 999_983, 1_000_033].find((prime) => last % prime !== 0)
    for (const row of rows) if (row.kind === kind) row.position = ((row.position - 1) * step) % last + 1
  }
  return rows
}

/**
 * The columns of every material the label walks are made from, in the order of the ids (the
 * demo's materials as the file holds them, then the rows drawn), and each one's labels in order,
 * as typed arrays, which other threads take as a copy of their memory.
 */
function walkColumns(db, rows, firstId, bits) {
  const demo = db.prepare('SELECT id, kind, position, created_at, download_count, collect_count, label_bits FROM materials ORDER BY id')
    .safeIntegers(true).raw().all()
  const demoLabels = db.prepare('SELECT material_id, label_id FROM material_labels ORDER BY material_id, label_id').raw().all()
  const count = demo.length + rows.length
  const columns = {
    id: new Int32Array(count),
    kind: new Int8Array(count),
    position: new Int32Array(count),
    created_at: new Float64Array(count),
    download_count: new Int32Array(count),
    collect_count: new Int32Array(count),
    label_bits: new BigInt64Array(count),
    labelStart: new Int32Array(count + 1),
    labelIds: new Int32Array(demoLabels.length + rows.reduce((sum, row) => sum + row.labels.length, 0)),
  }
  let label = 0
  let demoLabel = 0
  demo.forEach(([id, kind, position, createdAt, downloads, collects, labelBits], index) => {
    columns.id[index] = Number(id)
    columns.kind[index] = Number(kind)
    columns.position[index] = Number(position)
    columns.created_at[index] = Number(createdAt)
    columns.download_count[index] = Number(downloads)
    columns.collect_count[index] = Number(collects)
    columns.label_bits[index] = labelBits
    columns.labelStart[index] = label
    while (demoLabel < demoLabels.length && demoLabels[demoLabel][0] === columns.id[index]) columns.labelIds[label++] = demoLabels[demoLabel++][1]
  })
  rows.forEach((row, offset) => {
    const index = demo.length + offset
    columns.id[index] = firstId + offset
    columns.kind[index] = row.kind
    columns.position[index] = row.position
    columns.created_at[index] = row.createdAt
    columns.download_count[index] = row.downloads
    columns.collect_count[index] = row.collects
    columns.label_bits[index] = bits[offset]
    columns.labelStart[index] = label
    // In order, as the keyword index's rows list them.
    for (const labelId of row.labels.toSorted((a, b) => a - b)) columns.labelIds[label++] = labelId
  })
  columns.labelStart[count] = label
  return columns
}

/** The drawn rows' labels and keywords (as places in the keyword pool), and the demo's rows of both, for a thread of their own. */
function linksOf(db, rows, firstId, keywords) {
  const place = new Map(keywords.map((keyword, index) => [keyword, index]))
  const labelStart = new Int32Array(rows.length + 1)
  const keywordStart = new Int32Array(rows.length + 1)
  rows.forEach((row, index) => {
    labelStart[index + 1] = labelStart[index] + row.labels.length
    keywordStart[index + 1] = keywordStart[index] + row.keywords.length
  })
  const labelIds = new Int32Array(labelStart[rows.length])
  const keywordIndexes = new Int16Array(keywordStart[rows.length])
  rows.forEach((row, index) => {
    labelIds.set(row.labels, labelStart[index])
    keywordIndexes.set(row.keywords.map((keyword) => place.get(keyword)), keywordStart[index])
  })
  const demo = Object.fromEntries(['material_labels', 'material_keywords'].map((table) => [table, db.prepare(`SELECT rowid, * FROM ${table} ORDER BY rowid`).all()]))
  return { demo, firstId, labelStart, labelIds, keywordStart, keywordIndexes, keywords }
}

/**
 * A label walk's rows made from the materials' columns and written in the walk's own key order
 * (label, kind, the order's columns, id), so that every row goes at the end of the table: the
 * materials of each kind sorted by the order's columns, then dealt out to their labels.
 */
function writeLabelWalk(db, search, { columns, table }) {
  const count = columns.id.length
  const labelCount = columns.labelIds.reduce((most, id) => Math.max(most, id), 0) + 1
  const walk = search.LABEL_WALKS.find((each) => each.table === table)
  // The walk's key as the materials' columns, negated where the walk reads a column backwards.
  const keys = walk.of('m').map((expression) => {
    const [, minus, column] = /^(-?)m\.(\w+)$/.exec(expression) ?? []
    if (!columns[column]) throw new Error(`the walk ${walk.table} is keyed by ${expression}, not a column the build has`)
    return { values: columns[column], sign: minus ? -1 : 1 }
  })
  const { kind, id, label_bits: bits, labelStart, labelIds } = columns
  const order = new Uint32Array(count).map((_, index) => index).sort((a, b) => {
    if (kind[a] !== kind[b]) return kind[a] - kind[b]
    for (const { values, sign } of keys) if (values[a] !== values[b]) return sign * (values[a] - values[b])
    return id[a] - id[b]
  })
  const starts = new Int32Array(labelCount + 1)
  for (const labelId of labelIds) starts[labelId + 1]++
  for (let labelId = 0; labelId < labelCount; labelId++) starts[labelId + 1] += starts[labelId]
  const next = starts.slice(0, labelCount)
  const entries = new Uint32Array(labelIds.length)
  for (const index of order) for (let at = labelStart[index]; at < labelStart[index + 1]; at++) entries[next[labelIds[at]]++] = index
  const width = 4 + keys.length
  const row = batchInsert(db, `INSERT INTO ${walk.table} (label_id, kind, ${walk.keys.join(', ')}, id, label_bits)`, width)
  let labelId = 0
  for (let entry = 0; entry < entries.length; entry++) {
    while (starts[labelId + 1] <= entry) labelId++
    const index = entries[entry]
    row.put(labelId)
    row.put(kind[index])
    for (const { values, sign } of keys) row.put(sign * values[index] + 0)
    row.put(id[index])
    row.put(bits[index])
    row.end()
  }
  row.flush()
}

/** The keyword index's rows in the order of the ids: the demo's materials as the file makes them, then the rows drawn. */
function writeKeywordIndex(db, search, { demo, texts, labelStart, labelIds, firstId }) {
  const indexRow = batchInsert(db, 'INSERT INTO material_search (rowid, body)', 2)
  for (const [id, body] of demo) indexRow.add(id, body)
  // Each row made as it goes in: a million of them kept as they are built would cost more in memory than making them.
  for (let index = 0; index < texts.length; index++) {
    let body = search.searchTokens(texts[index])
    for (let at = labelStart[index]; at < labelStart[index + 1]; at++) body += ` l${labelIds[at]}`
    indexRow.add(firstId + index, body)
  }
  indexRow.flush()
}

/**
 * The materials' labels and keywords: the demo's rows as the file holds them (with their rowids),
 * then each drawn row's in the order drawn, so every row has the rowid it would have had in the file.
 */
function writeLabelsAndKeywords(db, { demo, firstId, labelStart, labelIds, keywordStart, keywordIndexes, keywords }) {
  for (const [table, rows] of Object.entries(demo)) {
    if (rows.length === 0) continue
    const columns = Object.keys(rows[0])
    const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`)
    for (const row of rows) insert.run(row)
  }
  const labelRow = batchInsert(db, 'INSERT OR IGNORE INTO material_labels (material_id, label_id)', 2)
  const keywordRow = batchInsert(db, 'INSERT INTO material_keywords (material_id, position, keyword)', 3)
  for (let index = 0; index + 1 < labelStart.length; index++) {
    const id = firstId + index
    for (let at = labelStart[index]; at < labelStart[index + 1]; at++) labelRow.add(id, labelIds[at])
    for (let at = keywordStart[index]; at < keywordStart[index + 1]; at++) keywordRow.add(id, at - keywordStart[index] + 1, keywords[keywordIndexes[at]])
  }
  labelRow.flush()
  keywordRow.flush()
}

/** A connection for a bulk load of a file made here and now (see below), thrown away if the build fails. */
function bulkLoad(db) {
  db.pragma('journal_mode = OFF')
  db.pragma('locking_mode = EXCLUSIVE')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -1048576')
  db.pragma('temp_store = MEMORY')
  db.pragma('threads = 4')
  return db
}

/**
 * A part of the catalogue made on a thread of its own into a file of its own (its tables made from
 * the service's own definitions in `tables`), for its tables to be copied in once done; answers
 * the times of its steps.
 */
function startPart(part, file, tables, data, transferList = []) {
  for (const suffix of ['', '-journal']) rmSync(file + suffix, { force: true })
  const worker = new Worker(new URL(import.meta.url), { workerData: { part, file, tables, data }, transferList })
  const done = new Promise((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`the build of the ${part} stopped (exit code ${code})`)))
  })
  // Awaited later; a failure meanwhile is not an unhandled one.
  done.catch(() => {})
  return { file, done, stop: () => worker.terminate() }
}

async function runPart({ part, file, tables, data }) {
  const search = await import(searchModule)
  const db = bulkLoad(new Database(file))
  // The tables the rows refer to are in the catalogue's file, not here.
  db.pragma('foreign_keys = OFF')
  const steps = []
  let mark = performance.now()
  const step = (name) => {
    const now = performance.now()
    steps.push(`${name} ${((now - mark) / 1000).toFixed(1)} s`)
    mark = now
  }
  for (const sql of tables) db.exec(sql)
  db.exec('BEGIN')
  if (part === 'keyword index') {
    writeKeywordIndex(db, search, data)
    step('keyword index')
    db.exec("INSERT INTO material_search (material_search) VALUES ('optimize')")
    step('its merge')
  } else if (part === 'labels and keywords') {
    writeLabelsAndKeywords(db, data)
    step('labels and keywords')
  } else {
    writeLabelWalk(db, search, data)
    step(data.table)
  }
  db.exec('COMMIT')
  db.close()
  return steps
}

/**
 * A part's tables copied over the file's own. A table named in `ordered` is written row by row in
 * the order given (its key), which leaves some room in every page as the service's own fill does;
 * the others are copied whole, entry by entry in their own order (SQLite's transfer into an empty
 * table of the same definition, as VACUUM copies), which packs every page full. The keyword
 * index's own tables can be written only with SQLite's guard on a virtual table's tables lifted
 * (`unsafeMode`), which it is for the copy alone.
 */
function copyPart(db, file, ordered = {}) {
  db.prepare('ATTACH ? AS part').run(file)
  const tables = db.prepare("SELECT name FROM part.sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'").pluck().all()
  db.unsafeMode(true)
  try {
    db.exec('BEGIN')
    for (const table of tables) {
      db.exec(`DELETE FROM main."${table}"; INSERT INTO main."${table}" SELECT * FROM part."${table}"${ordered[table] ? ` ORDER BY ${ordered[table]}` : ''}`)
    }
    db.exec('COMMIT')
  } finally {
    db.unsafeMode(false)
  }
  db.exec('DETACH part')
  rmSync(file, { force: true })
}

export async function buildLargeCatalogue(file, count = 1_000_000, log = console.log) {
  const started = performance.now()
  const steps = []
  let mark = started
  const step = (name) => {
    const now = performance.now()
    steps.push(`${name} ${((now - mark) / 1000).toFixed(1)} s`)
    mark = now
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  const { buildApp } = await import(pathToFileURL(join(root, 'server/src/app.ts')).href)
  const app = await buildApp({ config: { dbPath: file, logLevel: 'silent' }, announce: () => {} })
  await app.close()
  const { openDatabase } = await import(pathToFileURL(join(root, 'server/src/db/database.ts')).href)
  const search = await import(searchModule)
  const db = openDatabase(file)
  // A bulk load of a file made here and now: no journal and no syncing (a failed build is thrown
  // away, not recovered), the file held alone, a large page cache and the sorts of CREATE INDEX on
  // worker threads. The file goes back to WAL at the end, as the service keeps it.
  bulkLoad(db)
  // Every row below refers to a material and a label that exist.
  db.pragma('foreign_keys = OFF')
  step('schema and demo data')

  const random = seeded(1_000_000)
  const words = vocabulary(random)
  const existing = db.prepare('SELECT COUNT(*) FROM materials').pluck().get()
  const firstId = db.prepare('SELECT MAX(id) FROM materials').pluck().get() + 1
  const rows = drawMaterials(db, Math.max(0, count - existing), random, words)
  step('drawing')

  // Each material's search text and label bits as the index's triggers make them.
  const texts = rows.map((row) => row.name + row.keywords.map((keyword) => search.FIELD_SEPARATOR + keyword).join(''))
  const bits = rows.map((row) => row.labels.reduce((sum, labelId) => sum | search.labelBit(labelId), 0n))

  // The keyword index, the label walks and the labels and keywords are made beside the materials,
  // each on a thread of its own into a file of its own from the rows in hand, and copied in once
  // the materials and their indexes are.
  const tables = (names) => names.map((name) => db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name))
  const columns = walkColumns(db, rows, firstId, bits)
  const demoCount = columns.id.length - rows.length
  const firstLabel = columns.labelStart[demoCount]
  const parts = []
  const stopParts = () => Promise.all(parts.map((part) => part.stop().then(() => rmSync(part.file, { force: true }))))
  const keywordPart = startPart('keyword index', `${file}.keywords`, tables(['material_search']), {
    demo: db.prepare(`SELECT id, ${search.searchBody('materials.id', 'search_text')} FROM materials ORDER BY id`).raw().all(),
    texts,
    firstId,
    labelStart: columns.labelStart.slice(demoCount).map((at) => at - firstLabel),
    labelIds: columns.labelIds.slice(firstLabel),
  })
  parts.push(keywordPart)
  try {
    // A thread for each walk, each with its own copy of the columns.
    const walkParts = search.LABEL_WALKS.map((walk) => startPart(walk.table, `${file}.${walk.table}`, tables([walk.table]), { columns, table: walk.table }))
    parts.push(...walkParts)
    const linkPart = startPart('labels and keywords', `${file}.links`, tables(['material_labels', 'material_labels_label', 'material_keywords']),
      linksOf(db, rows, firstId, words.keywords))
    parts.push(linkPart)
    step('drawn rows handed over')

    // The keyword index's triggers set aside until the labels and keywords are copied in, and the
    // indexes of the materials made again after their rows.
    const restoreTriggers = search.setAsideSearchIndex(db, { indexes: [] })
    const restoreIndexes = search.setAsideSearchIndex(db, { indexes: ['materials'] })
    db.exec('BEGIN')
    const material = batchInsert(db, `INSERT INTO materials (id, kind, name, position, recommended, download_count, collect_count, created_at,
      search_text, label_bits)`, 10)
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index]
      material.add(firstId + index, row.kind, row.name, row.position, 0, row.downloads, row.collects, row.createdAt, texts[index], bits[index])
    }
    material.flush()
    step('rows')
    restoreIndexes()
    step('indexes')
    db.exec('COMMIT')
    step('written')
    const besides = [(await linkPart.done).join(', ')]
    step('waiting for the labels and keywords')
    // Copied whole: their tables and indexes fill in the order of the materials, as they would here.
    copyPart(db, linkPart.file)
    step('labels and keywords copied')
    restoreTriggers()
    search.recountCatalogue(db)
    // The walks are written in their key order rather than copied whole: packed full, their pages
    // would split one after another under the first downloads and favourites, which move a
    // material's rows of the most popular walk.
    const walkKeys = Object.fromEntries(search.LABEL_WALKS.map((walk) => [walk.table, ['label_id', 'kind', ...walk.keys, 'id'].join(', ')]))
    for (const [part, name, ordered] of [...walkParts.map((walkPart, index) => [walkPart, search.LABEL_WALKS[index].table, walkKeys]), [keywordPart, 'keyword index']]) {
      besides.push((await part.done).join(', '))
      step(`waiting for the ${name}`)
      copyPart(db, part.file, ordered)
      step(`${name} copied`)
    }
    const total = db.prepare('SELECT COUNT(*) FROM materials').pluck().get()
    db.pragma('foreign_keys = ON')
    db.pragma('locking_mode = NORMAL')
    db.pragma('journal_mode = WAL')
    db.close()
    step('the rest')
    log(`built ${total.toLocaleString('en')} materials in ${((performance.now() - started) / 1000).toFixed(1)} s (${steps.join(', ')}; beside them, ${besides.join('; ')})`)
    return { file, total, words }
  } catch (error) {
    await stopParts()
    db.close()
    throw error
  }
}

if (!isMainThread && workerData?.part) {
  // SQLite's errors reach the other thread without their message unless made plain ones.
  const steps = await runPart(workerData).catch((error) => {
    throw new Error(`the ${workerData.part}: ${error.message}`)
  })
  parentPort.postMessage(steps)
}
else if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, count] = process.argv.slice(2)
  if (!file) {
    console.error('usage: node scripts/large-catalogue.mjs <file> [count]')
    process.exit(2)
  }
  if (existsSync(file)) console.log(`replacing ${file}`)
  await buildLargeCatalogue(file, count ? Number(count) : undefined)
}
