// A catalogue of a million materials (or `count`) in a database file, for measuring search: the
// service's own schema and demo data, then materials drawn from one seeded generator with names of
// two words (and now and then a Latin word, a number, "%" or "_"), one to three keywords and labels
// of every group, over a vocabulary with a long tail, so that some characters and words are in
// every tenth name and others in a handful. The search index and the list indexes are set aside
// while the rows go in and made once at the end, as a bulk load would.
//   node scripts/large-catalogue.mjs <file> [count]      prints what it made and how long it took
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = join(import.meta.dirname, '..')
// The service's modules are TypeScript.
const { register } = await import('tsx/esm/api')
register()

const { makeRandom } = await import(join(root, 'server/src/media/random.ts'))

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

export async function buildLargeCatalogue(file, count = 1_000_000, log = console.log) {
  const started = performance.now()
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  const { buildApp } = await import(pathToFileURL(join(root, 'server/src/app.ts')).href)
  const app = await buildApp({ config: { dbPath: file, logLevel: 'silent' }, announce: () => {} })
  await app.close()
  const { openDatabase } = await import(pathToFileURL(join(root, 'server/src/db/database.ts')).href)
  const { suspendSearchIndex } = await import(pathToFileURL(join(root, 'server/src/db/search.ts')).href)
  const db = openDatabase(file)
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -400000')
  db.pragma('temp_store = MEMORY')

  // The search index's triggers and the indexes of the tables filled, set aside until the end.
  const resume = suspendSearchIndex(db, { indexes: true })

  const random = seeded(1_000_000)
  const words = vocabulary(random)
  const word = random.zipf(words.words.length)
  const latin = random.zipf(words.latin.length)
  const keyword = random.zipf(words.keywords.length)
  const existing = db.prepare('SELECT COUNT(*) FROM materials').pluck().get()
  const firstId = db.prepare('SELECT MAX(id) FROM materials').pluck().get() + 1
  const kinds = [2, 3, 4]
  const groups = new Map(kinds.map((kind) => [kind, db.prepare('SELECT id FROM label_groups WHERE kind = ? ORDER BY position').pluck().all(kind)
    .map((group) => db.prepare('SELECT id FROM labels WHERE group_id = ? ORDER BY position').pluck().all(group))]))
  const label = new Map([...groups.values()].flat().map((labels) => [labels, random.zipf(labels.length)]))
  const positions = new Map(kinds.map((kind) => [kind, db.prepare('SELECT COALESCE(MAX(position), 0) FROM materials WHERE kind = ?').pluck().get(kind)]))
  const insertMaterial = db.prepare(`INSERT INTO materials (id, kind, name, position, recommended, download_count, collect_count, created_at)
    VALUES (?, ?, ?, ?, 0, ?, ?, ?)`)
  const insertLabel = db.prepare('INSERT OR IGNORE INTO material_labels (material_id, label_id) VALUES (?, ?)')
  const insertKeyword = db.prepare('INSERT INTO material_keywords (material_id, position, keyword) VALUES (?, ?, ?)')
  const extra = Math.max(0, count - existing)
  const start = Date.UTC(2021, 0, 1)
  db.transaction(() => {
    for (let index = 0; index < extra; index++) {
      const id = firstId + index
      const roll = random.next()
      const kind = roll < 0.85 ? 2 : roll < 0.95 ? 3 : 4
      // Editorial places spread over the kind rather than following the ids.
      const position = positions.get(kind) + 1
      positions.set(kind, position)
      let name = words.words[word()] + words.words[word()]
      const extraRoll = random.next()
      if (extraRoll < 0.3) name += ` ${words.latin[latin()]}`
      else if (extraRoll < 0.4) name += ` ${random.int(1, 999)}`
      else if (extraRoll < 0.401) name = `100% ${name}`
      else if (extraRoll < 0.402) name += `_${random.int(1, 99)}`
      const downloads = random.int(0, 500) * 10
      insertMaterial.run(id, kind, name, position, downloads, random.int(0, Math.floor(downloads / 4) + 5), start + random.int(0, 1800) * 86_400_000)
      for (const labels of groups.get(kind)) {
        const pick = label.get(labels)
        if (random.next() < 0.9) insertLabel.run(id, labels[pick()])
        if (random.next() < 0.3) insertLabel.run(id, labels[pick()])
      }
      const keywordCount = random.int(1, 3)
      const chosen = new Set()
      while (chosen.size < keywordCount) chosen.add(words.keywords[keyword()])
      let keywordPosition = 1
      for (const text of chosen) insertKeyword.run(id, keywordPosition++, text)
    }
  })()
  // Editorial order: the places of each kind shuffled by one fixed permutation of its range.
  for (const kind of kinds) {
    const last = positions.get(kind)
    const step = [1_000_003, 999_983, 1_000_033].find((prime) => last % prime !== 0)
    db.prepare(`UPDATE materials SET position = ((position - 1) * ${step}) % ${last} + 1 WHERE kind = ? AND id >= ?`).run(kind, firstId)
  }
  const loaded = performance.now()
  resume()
  const indexed = performance.now()
  const total = db.prepare('SELECT COUNT(*) FROM materials').pluck().get()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  log(`built ${total.toLocaleString('en')} materials in ${((performance.now() - started) / 1000).toFixed(1)} s ` +
    `(rows ${((loaded - started) / 1000).toFixed(1)} s, indexes and search index ${((indexed - loaded) / 1000).toFixed(1)} s)`)
  return { file, total, words }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, count] = process.argv.slice(2)
  if (!file) {
    console.error('usage: node scripts/large-catalogue.mjs <file> [count]')
    process.exit(2)
  }
  if (existsSync(file)) console.log(`replacing ${file}`)
  await buildLargeCatalogue(file, count ? Number(count) : undefined)
}
