// The keyword index of the catalogue. A keyword matches a material when its name or one of its
// keywords holds it, as `LIKE '%keyword%' ESCAPE '\'` finds it (Latin letters case-blind). Each
// material keeps `search_text`, its name and keywords joined by the unit separator (U+001F), and
// the full-text table `material_search` holds, as tokens, every one-, two- and three-character
// piece of that text with Latin letters lowered: "x" and a character's code point in hex, the
// characters of a piece joined by "y" ("x61y62" for "ab"). Any keyword's pieces are then found
// in every material that holds it, so the index gives a superset, from a single token for one or
// two characters and from the keyword's three-character pieces together for longer ones; the
// list query keeps only the rows whose `search_text` matches the LIKE pattern, which is exact,
// since no keyword without the separator can match across two fields.
import type { Database } from 'better-sqlite3'

/** The field separator of `search_text`: a keyword holding it is matched field by field instead. */
export const FIELD_SEPARATOR = '\u001f'

const lowerLatin = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())

function codesOf(text: string): string[] {
  const codes: string[] = []
  for (const character of lowerLatin(text)) codes.push((character.codePointAt(0) as number).toString(16))
  return codes
}

/** A lone surrogate reaches SQLite as U+FFFD, so the keyword's pieces are those of that text. */
const wellFormed = (text: string) => (text as string & { toWellFormed(): string }).toWellFormed()

/** The index's tokens for a text: each of its pieces of one, two and three characters. */
export function searchTokens(text: string): string {
  const codes = codesOf(text)
  let tokens = ''
  for (let index = 0; index < codes.length; index++) {
    tokens += ` x${codes[index]}`
    if (index + 1 < codes.length) tokens += ` x${codes[index]}y${codes[index + 1]}`
    if (index + 2 < codes.length) tokens += ` x${codes[index]}y${codes[index + 1]}y${codes[index + 2]}`
  }
  return tokens
}

/** The keyword's part of the full-text query: its one token for one or two characters, else all of its distinct three-character pieces. */
function keywordQuery(keyword: string): string | null {
  const codes = codesOf(wellFormed(keyword))
  if (codes.length === 0) return null
  if (codes.length === 1) return `x${codes[0]}`
  if (codes.length === 2) return `x${codes[0]}y${codes[1]}`
  const pieces = new Set<string>()
  for (let index = 0; index + 2 < codes.length; index++) pieces.add(`x${codes[index]}y${codes[index + 1]}y${codes[index + 2]}`)
  return [...pieces].join(' ')
}

/** A label's token in the index: "l" and its id. */
const labelToken = (labelId: number) => `l${labelId}`

/**
 * The full-text query that finds at least every material holding the keyword and carrying a label
 * of each group (a list of label ids per group). Null for no keyword and no labels.
 */
export function searchQuery(keyword: string, labelGroups: readonly (readonly number[])[] = []): string | null {
  const parts = labelGroups.map((labels) => `(${labels.map(labelToken).join(' OR ')})`)
  const words = keywordQuery(keyword)
  if (words !== null) parts.unshift(`(${words})`)
  return parts.length === 0 ? null : parts.join(' AND ')
}

/**
 * The SQL function the index's triggers call. Every connection that writes materials or keywords
 * must have it; `migrate` adds it to the connection it brings up to date.
 */
export function registerSearchFunctions(db: Database): void {
  db.function('search_tokens', { deterministic: true }, (text: unknown) => searchTokens(typeof text === 'string' ? text : ''))
}

/** The catalogue's tables, whose indexes a bulk load may set aside. */
export const CATALOGUE_TABLES = ['materials', 'material_labels', 'material_keywords'] as const

/**
 * The index's triggers (and the indexes of the catalogue's tables named in `indexes`) dropped while
 * a bulk load runs; the function it answers makes them again as they were, without filling the index.
 */
export function setAsideSearchIndex(db: Database, { indexes }: { indexes: readonly (typeof CATALOGUE_TABLES)[number][] }): () => void {
  const aside = db.prepare<[string], { type: string; name: string; sql: string }>(`SELECT type, name, sql FROM sqlite_master
    WHERE sql IS NOT NULL AND ((type = 'trigger' AND name LIKE 'material_search_%')
      OR (type = 'index' AND tbl_name IN (SELECT value FROM json_each(?))))`).all(JSON.stringify(indexes))
  for (const entry of aside) db.exec(`DROP ${entry.type.toUpperCase()} ${entry.name}`)
  return () => {
    for (const entry of aside) db.exec(entry.sql)
  }
}

/**
 * The index's triggers (and the indexes of the catalogue's tables named in `indexes`) set aside
 * while a bulk load runs; the function it answers makes the index for every material and puts them back.
 */
export function suspendSearchIndex(db: Database, options: Parameters<typeof setAsideSearchIndex>[1]): () => void {
  const restore = setAsideSearchIndex(db, options)
  return () => {
    rebuildSearchIndex(db)
    restore()
  }
}

/**
 * A material's row of the index: the tokens of its search text and one token for each of its
 * labels, as an SQL expression of the material's id and search text.
 */
export const searchBody = (id: string, text: string) => `search_tokens(${text}) || coalesce((SELECT group_concat(' l' || ml.label_id, '')
  FROM material_labels ml WHERE ml.material_id = ${id}), '')`

/** A material's `search_text`, as the value of an UPDATE of `materials`. */
export const SEARCH_TEXT = `name || coalesce((SELECT group_concat(char(31) || k.keyword, '' ORDER BY k.position)
  FROM material_keywords k WHERE k.material_id = materials.id), '')`

/**
 * The label filter reads a material's labels from `label_bits`: label `id` sets bit `id % 62`.
 * A group's bits passing is needed for carrying one of the group's labels; it is enough when no
 * other label has a bit among them, and otherwise the labels themselves are looked up.
 */
export const LABEL_BIT_COUNT = 62

export const labelBit = (labelId: number) => 1n << BigInt(labelId % LABEL_BIT_COUNT)

/** A material's `label_bits`, as the value of an UPDATE of `materials`: distinct bits summed are their OR. */
export const LABEL_BITS = `coalesce((SELECT sum(DISTINCT 1 << (ml.label_id % ${LABEL_BIT_COUNT}))
  FROM material_labels ml WHERE ml.material_id = materials.id), 0)`

/**
 * Each list order's walk of one label's materials: a table keyed by the label, the kind, the
 * order's columns ("most popular" on negated counts, so that it reads in one direction) and the
 * id, holding the material's label bits for the filter's other groups. `from` names the
 * materials' columns the key is made of, `of` gives its values from a material row, `by` is the
 * materials' order the walk is filled in.
 */
export const LABEL_WALKS = [
  { table: 'label_editorial_walk', keys: ['position'], from: ['position'], of: (m: string) => [`${m}.position`], by: 'm.kind, m.position, m.id' },
  { table: 'label_newest_walk', keys: ['created_at'], from: ['created_at'], of: (m: string) => [`${m}.created_at`], by: 'm.kind, m.created_at, m.id' },
  {
    table: 'label_popular_walk',
    keys: ['minus_downloads', 'minus_collects', 'position'],
    from: ['download_count', 'collect_count', 'position'],
    of: (m: string) => [`-${m}.download_count`, `-${m}.collect_count`, `${m}.position`],
    by: 'm.kind, -m.download_count, -m.collect_count, m.position, m.id',
  },
] as const
type LabelWalk = (typeof LABEL_WALKS)[number]

const columnsOf = (walk: LabelWalk) => ['label_id', 'kind', ...walk.keys, 'id', 'label_bits']
const walkColumns = (walk: LabelWalk) => columnsOf(walk).join(', ')

/** The walks' tables. */
export const LABEL_WALK_TABLES = LABEL_WALKS.map((walk) => `CREATE TABLE ${walk.table} (
        ${columnsOf(walk).map((column) => `${column} INTEGER NOT NULL`).join(', ')},
        PRIMARY KEY (label_id, kind, ${walk.keys.join(', ')}, id)
      ) WITHOUT ROWID;`).join('\n      ')

/** A walk's rows of every label of the material whose row was `m` (`old` in a trigger). */
const materialWalkRemoved = (walk: LabelWalk, m: string) => `DELETE FROM ${walk.table}
        WHERE label_id IN (SELECT label_id FROM material_labels WHERE material_id = ${m}.id) AND kind = ${m}.kind
        ${walk.keys.map((key, index) => `AND ${key} = ${walk.of(m)[index]}`).join(' ')} AND id = ${m}.id;`

/** The walks' rows of every label of the material whose row was `m`. */
export const materialWalksRemoved = (m: string) => LABEL_WALKS.map((walk) => materialWalkRemoved(walk, m)).join('\n        ')

/**
 * The walks' rows of every label of material `material` (or of `label` alone), made from its row
 * as it stands; a row already there is written again.
 */
export const labelWalksAdded = (material: string, label?: string) => LABEL_WALKS.map((walk) => `INSERT OR REPLACE INTO ${walk.table} (${walkColumns(walk)})
        SELECT ml.label_id, m.kind, ${walk.of('m').join(', ')}, m.id, m.label_bits FROM material_labels ml CROSS JOIN materials m ON m.id = ml.material_id
        WHERE ml.material_id = ${material}${label === undefined ? '' : ` AND ml.label_id = ${label}`};`).join('\n        ')

/** Whether an update changed any of these columns of a material. */
const changed = (columns: readonly string[]) => columns.map((column) => `old.${column} IS NOT new.${column}`).join(' OR ')

/**
 * A trigger for each walk that makes a material's rows in it again, for every label the material
 * carries, when a column its rows hold takes another value (a row already there is written
 * again); and for the most popular walk, a cheaper one for a change of the counts alone (a
 * download, a favourite), which moves the rows it has in place. A label given to a material adds
 * its own rows (`labelWalksAdded`): its bits may be those the material had.
 */
export const LABEL_WALK_TRIGGERS = LABEL_WALKS.map((walk) => {
  const counted = (walk.from as readonly string[]).includes('download_count')
  const placed = ['id', 'kind', ...walk.from.filter((column) => !counted || column === 'position'), 'label_bits']
  return `CREATE TRIGGER material_search_${walk.table}_moved
      AFTER UPDATE OF id, kind, ${walk.from.join(', ')}, label_bits ON materials WHEN ${changed(placed)} BEGIN
        ${materialWalkRemoved(walk, 'old')}
        INSERT OR REPLACE INTO ${walk.table} (${walkColumns(walk)})
        SELECT ml.label_id, m.kind, ${walk.of('m').join(', ')}, m.id, m.label_bits FROM material_labels ml CROSS JOIN materials m ON m.id = ml.material_id
        WHERE ml.material_id = new.id;
      END;${counted ? `
      CREATE TRIGGER material_search_${walk.table}_counted
      AFTER UPDATE OF download_count, collect_count ON materials WHEN NOT (${changed(placed)}) BEGIN
        UPDATE ${walk.table} SET ${walk.keys.map((key, index) => `${key} = ${walk.of('new')[index]}`).join(', ')}
        WHERE label_id IN (SELECT label_id FROM material_labels WHERE material_id = old.id) AND kind = old.kind
        ${walk.keys.map((key, index) => `AND ${key} = ${walk.of('old')[index]}`).join(' ')} AND id = old.id;
      END;` : ''}`
}).join('\n      ')

/** The walks' rows of `label` for material `material`, as its row stands. */
export const labelWalksRemoved = (material: string, label: string) => LABEL_WALKS.map((walk) => `DELETE FROM ${walk.table}
        WHERE label_id = ${label} AND id = ${material} ${['kind', ...walk.keys].map((key, index) => `AND ${key} = (SELECT ${['m.kind', ...walk.of('m')][index]}
          FROM materials m WHERE m.id = ${material})`).join(' ')};`).join('\n        ')

/**
 * The walks filled from every material's labels, read in each walk's order of the materials (their
 * own order indexes), so that each label's rows go in one after another rather than all over.
 */
export const FILL_LABEL_WALKS = LABEL_WALKS.map((walk) => `INSERT INTO ${walk.table} (${walkColumns(walk)})
        SELECT ml.label_id, m.kind, ${walk.of('m').join(', ')}, m.id, m.label_bits FROM materials m CROSS JOIN material_labels ml ON ml.material_id = m.id
        ORDER BY ${walk.by};`).join('\n      ')

/** Each label's walks made again from the materials and their labels. */
export function refillLabelWalks(db: Database): void {
  db.exec(`${LABEL_WALKS.map((walk) => `DELETE FROM ${walk.table};`).join(' ')} ${FILL_LABEL_WALKS}`)
}

/** The materials of each kind and of each label counted again. */
export function recountCatalogue(db: Database): void {
  db.exec(`DELETE FROM material_counts; INSERT INTO material_counts (kind, n) SELECT kind, COUNT(*) FROM materials GROUP BY kind;
    DELETE FROM label_counts; INSERT INTO label_counts (label_id, n) SELECT label_id, COUNT(*) FROM material_labels GROUP BY label_id`)
}

/**
 * Every material's search text, tokens and label bits made again from its name, keywords and
 * labels, and each label's walks; kinds and labels counted.
 */
export function rebuildSearchIndex(db: Database): void {
  recountCatalogue(db)
  db.exec(`UPDATE materials SET search_text = ${SEARCH_TEXT}, label_bits = ${LABEL_BITS}`)
  refillLabelWalks(db)
  db.exec("INSERT INTO material_search (material_search) VALUES ('delete-all')")
  db.exec(`INSERT INTO material_search (rowid, body) SELECT id, ${searchBody('materials.id', 'search_text')} FROM materials`)
  db.exec("INSERT INTO material_search (material_search) VALUES ('optimize')")
}
