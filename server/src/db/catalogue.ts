// Queries on the catalogue: materials with their labels and keywords, label groups, song lists and
// banners. Lists of ids travel as one JSON array parameter (`json_each`), so every statement is
// prepared once and no request text ever becomes SQL.
import type { Database, Statement } from 'better-sqlite3'
import { FIELD_SEPARATOR, labelBit, searchQuery } from './search.js'
import { writeCount } from './writes.js'

export type MaterialKind = 2 | 3 | 4

export interface MaterialRow {
  id: number
  kind: MaterialKind
  name: string
  position: number
  recommended: number
  download_count: number
  collect_count: number
  created_at: number
}

export type NewMaterial = Omit<MaterialRow, 'id'> & { id?: number }

export interface LabelRow {
  label_id: number
  group_id: number
  name: string
}

export interface LabelGroupRow {
  id: number
  name: string
}

export interface MaterialLabelRow {
  material_id: number
  label_id: number
  name: string
}

export interface PlaylistRow {
  id: number
  name: string
  position: number
  recommended: number
}

export interface BannerRow {
  id: number
  title: string
  link: string
  position: number
}

/** "" editorial, "1" newest, "2" most popular; each order ends on a unique column, so pages never overlap. */
export type CatalogueOrder = '' | '1' | '2'

/**
 * Each order as the statement sorts by it, and its key as a row value: the list walks the order's
 * index, and a later page can begin after the key of the row that ended the one before it.
 * "Most popular" sorts by negated counts, so that its key reads in one direction like the others.
 */
type Walk = { table: string; by: string; key: string }
const ORDERS: Record<CatalogueOrder, { by: string; key: string; after: string; walk: string; labelWalk: Walk }> = {
  '': {
    by: 'm.position ASC, m.id ASC',
    key: '(m.position, m.id)',
    after: '> (@k0, @k1)',
    walk: 'materials_editorial_walk',
    labelWalk: { table: 'label_editorial_walk', by: 'm.position ASC, m.id ASC', key: '(m.position, m.id)' },
  },
  '1': {
    by: 'm.created_at DESC, m.id DESC',
    key: '(m.created_at, m.id)',
    after: '< (@k0, @k1)',
    walk: 'materials_newest_walk',
    labelWalk: { table: 'label_newest_walk', by: 'm.created_at DESC, m.id DESC', key: '(m.created_at, m.id)' },
  },
  '2': {
    by: '-m.download_count ASC, -m.collect_count ASC, m.position ASC, m.id ASC',
    key: '(-m.download_count, -m.collect_count, m.position, m.id)',
    after: '> (@k0, @k1, @k2, @k3)',
    walk: 'materials_popular_walk',
    labelWalk: {
      table: 'label_popular_walk',
      by: 'm.minus_downloads ASC, m.minus_collects ASC, m.position ASC, m.id ASC',
      key: '(m.minus_downloads, m.minus_collects, m.position, m.id)',
    },
  },
}

/** A row's key in an order: the values of the order's columns, as `ORDERS` compares them. */
export function orderKey(order: CatalogueOrder, row: MaterialRow): number[] {
  if (order === '') return [row.position, row.id]
  if (order === '1') return [row.created_at, row.id]
  return [-row.download_count, -row.collect_count, row.position, row.id]
}

export interface MaterialFilter {
  kind: MaterialKind
  /** The selected labels as a JSON array of ids, the same group by group (an array of arrays), and how many groups they fall in. */
  labels: string
  labelGroups: string
  groupCount: number
  /** The keyword as typed ("" for none), and the LIKE pattern that finds it, its wildcards escaped by "\". */
  keyword: string
  pattern: string | null
  order: CatalogueOrder
  limit: number
  offset: number
}

/** A filter's labels with the bits of each group, as the list statements take them. */
type LabelParameters = Omit<MaterialFilter, 'order' | 'keyword'> & Record<`bits${number}`, bigint> & Record<`exact${number}`, number>

/** Where a page may begin instead of counting rows from the first: the key of row `count` - 1. */
export interface PageStart {
  count: number
  key: number[]
}

/**
 * How a page of a keyword or of labels is read: the index's matches (which hold the labels as
 * tokens too) read by id and sorted, costing `MATCH_ROW` index entries walked each; or an index in
 * the order asked for walked until the page is full, costing the rows to the page's end over the
 * share of the walked entries that the matches are. Without a keyword, a filter with a group of
 * one label walks that label's own materials (`labels`, the rarest such label), which are fewer
 * entries than the kind's in the same order; otherwise the order's index of the kind is walked
 * (`walk`). The matches are sorted when fewer than sqrt(rows to the page's end x the entries the
 * walk would go through / `MATCH_ROW`).
 */
export type ReadPlan = 'matches' | 'walk' | 'labels'
const MATCH_ROW = 13
const MATCH_SAMPLE = 2000
/** Materials of a group's labels at most for the group to be met in the keyword index. */
const MAX_LABEL_TOKENS = 50_000
/** Label groups checked one by one; a filter over more groups is counted as a whole. */
const MAX_LABEL_GROUPS = 8

const COLUMNS = 'm.id, m.kind, m.name, m.position, m.recommended, m.download_count, m.collect_count, m.created_at'

// A material passes the label filter when it carries a selected label in every group that has one,
// checked group by group on its label bits (and where other labels share those bits, by a lookup of
// its labels), or for many groups at once by counting the distinct groups of its selected labels.
const LABELLED = Array.from({ length: MAX_LABEL_GROUPS }, (_, group) => `(@groupCount <= ${group} OR ((m.label_bits & @bits${group}) != 0 AND (@exact${group} OR EXISTS (
      SELECT 1 FROM material_labels ml WHERE ml.material_id = m.id AND ml.label_id IN (SELECT value FROM json_each(@labelGroups, '$[${group}]'))))))`)
  .concat(`(@groupCount <= ${MAX_LABEL_GROUPS} OR (
      SELECT COUNT(DISTINCT l.group_id) FROM material_labels ml JOIN labels l ON l.id = ml.label_id
      WHERE ml.material_id = m.id AND ml.label_id IN (SELECT value FROM json_each(@labels))
    ) = @groupCount)`).join(' AND ')

// The keyword: on the joined text, or field by field for a keyword that holds the separator.
const KEYWORD = {
  joined: `(@pattern IS NULL OR m.search_text LIKE @pattern ESCAPE '\\')`,
  fields: `(@pattern IS NULL OR m.name LIKE @pattern ESCAPE '\\' OR EXISTS (
      SELECT 1 FROM material_keywords k WHERE k.material_id = m.id AND k.keyword LIKE @pattern ESCAPE '\\'
    ))`,
}
type KeywordMatch = keyof typeof KEYWORD

type ListStatement = Statement<[Record<string, unknown>], MaterialRow>
type ListStatements = Record<CatalogueOrder, Record<KeywordMatch, { indexed: ListStatement; walk: ListStatement; walkAfter: ListStatement }>>
type LabelWalks = Record<CatalogueOrder, { walk: ListStatement; walkAfter: ListStatement }>

function listStatements(db: Database): ListStatements {
  const byOrder = (order: CatalogueOrder) => {
    // The walks name their index: the planner would take the narrower one of the kind, whose
    // entries hold neither the label bits nor the search text, and read every row walked.
    const { by, key, after, walk } = ORDERS[order]
    const prepare = (match: KeywordMatch) => ({
      // The index's matches, few enough to sort: read from the index, each checked against the pattern.
      indexed: db.prepare(`SELECT ${COLUMNS} FROM (SELECT rowid AS id FROM material_search WHERE material_search MATCH @match) s
        CROSS JOIN materials m ON m.id = s.id
        WHERE m.kind = @kind AND ${KEYWORD[match]} AND ${LABELLED} ORDER BY ${by} LIMIT @limit OFFSET @offset`),
      walk: db.prepare(`SELECT ${COLUMNS} FROM materials m INDEXED BY ${walk}
        WHERE m.kind = @kind AND ${KEYWORD[match]} AND ${LABELLED} ORDER BY ${by} LIMIT @limit OFFSET @offset`),
      walkAfter: db.prepare(`SELECT ${COLUMNS} FROM materials m INDEXED BY ${walk}
        WHERE m.kind = @kind AND ${key} ${after} AND ${KEYWORD[match]} AND ${LABELLED} ORDER BY ${by} LIMIT @limit OFFSET @offset`),
    })
    return { joined: prepare('joined'), fields: prepare('fields') }
  }
  return { '': byOrder(''), '1': byOrder('1'), '2': byOrder('2') } as ListStatements
}

/**
 * The walks of one label's materials (`@lead`) in each order, with no keyword: the walk's rows
 * carry the order's columns and the label bits, so the other groups are checked in its entries
 * and only the page's rows are read from `materials`, and sorted again there, a page at most.
 */
function labelWalks(db: Database): LabelWalks {
  const byOrder = (order: CatalogueOrder) => {
    const { by, after, labelWalk } = ORDERS[order]
    const page = (where: string) => db.prepare(`SELECT ${COLUMNS} FROM (SELECT m.id FROM ${labelWalk.table} m
        WHERE m.label_id = @lead AND m.kind = @kind${where} AND ${LABELLED} ORDER BY ${labelWalk.by} LIMIT @limit OFFSET @offset) s
      CROSS JOIN materials m ON m.id = s.id ORDER BY ${by}`) as ListStatement
    return { walk: page(''), walkAfter: page(` AND ${labelWalk.key} ${after}`) }
  }
  return { '': byOrder(''), '1': byOrder('1'), '2': byOrder('2') }
}

/**
 * `plan` reads every page with a keyword or labels one way, and `labelTokens` sets how many
 * materials a group's labels may have to be met in the keyword index, for tests; by default each
 * page is read the cheaper way.
 */
export function catalogueQueries(db: Database, { plan: onlyPlan, labelTokens = MAX_LABEL_TOKENS }: { plan?: ReadPlan; labelTokens?: number } = {}) {
  const insertGroup = db.prepare('INSERT INTO label_groups (kind, name, position) VALUES (?, ?, ?)')
  const insertLabel = db.prepare('INSERT INTO labels (group_id, name, position) VALUES (?, ?, ?)')
  const insertMaterial = db.prepare(`INSERT INTO materials (id, kind, name, position, recommended, download_count, collect_count, created_at)
    VALUES (@id, @kind, @name, @position, @recommended, @download_count, @collect_count, @created_at)`)
  const insertMaterialLabel = db.prepare('INSERT OR IGNORE INTO material_labels (material_id, label_id) VALUES (?, ?)')
  const insertKeyword = db.prepare('INSERT INTO material_keywords (material_id, position, keyword) VALUES (?, ?, ?)')
  const insertPlaylist = db.prepare('INSERT INTO playlists (name, position, recommended) VALUES (?, ?, ?)')
  const insertPlaylistItem = db.prepare('INSERT OR IGNORE INTO playlist_items (playlist_id, material_id, position) VALUES (?, ?, ?)')
  const insertBanner = db.prepare('INSERT INTO banners (title, link, position) VALUES (?, ?, ?)')

  const groupsOf = db.prepare<[number], LabelGroupRow>('SELECT id, name FROM label_groups WHERE kind = ? ORDER BY position, id')
  const labelsOfKind = db.prepare<[number], LabelRow>(`SELECT l.id AS label_id, l.group_id, l.name
    FROM labels l JOIN label_groups g ON g.id = l.group_id WHERE g.kind = ? ORDER BY g.position, g.id, l.position, l.id`)
  const lists = listStatements(db)
  const byLabel = labelWalks(db)
  const firstMatches = db.prepare<[string, number], { count: number; last: number | null }>(`SELECT COUNT(*) AS count, MAX(id) AS last
    FROM (SELECT rowid AS id FROM material_search WHERE material_search MATCH ? ORDER BY rowid LIMIT ?)`)
  const lastId = db.prepare<[], number | null>('SELECT MAX(id) FROM materials').pluck()
  const kindRows = db.prepare<[number], number>('SELECT coalesce((SELECT n FROM material_counts WHERE kind = ?), 0)').pluck()
  const labelRows = db.prepare<[string], number>('SELECT coalesce(sum(n), 0) FROM label_counts WHERE label_id IN (SELECT value FROM json_each(?))').pluck()

  /**
   * The index's query for a filter, with the groups whose labels few enough materials carry
   * (`MAX_LABEL_TOKENS`), and the share of the kind that the other groups' labels let through.
   */
  const matchOf = (kind: MaterialKind, keyword: string, filter: Pick<MaterialFilter, 'groupCount' | 'labelGroups'>) => {
    const groups = filter.groupCount === 0 ? [] : JSON.parse(filter.labelGroups) as number[][]
    const looked: number[][] = []
    let share = 1
    for (const labels of groups) {
      const rows = labelRows.get(JSON.stringify(labels))!
      if (rows <= labelTokens) looked.push(labels)
      else share *= Math.min(1, rows / Math.max(1, kindRows.get(kind)!))
    }
    return { match: searchQuery(keyword, looked), share }
  }

  /**
   * Whether a page is read from the index's matches for `match`, with `walked` rows to the page's
   * end, `share` of the matches passing the labels not in the query and `entries` in the index the
   * walk would go through otherwise (each carrying a selected label it walks). Past `MATCH_SAMPLE`
   * matches their number is told from how far into the ids the first ones reach, rather than counted.
   */
  const fromMatches = (match: string, walked: number, share: number, entries: number): boolean => {
    if (onlyPlan !== undefined) return onlyPlan === 'matches'
    const limit = Math.ceil(Math.sqrt((walked * entries) / (MATCH_ROW * share)))
    const { count, last } = firstMatches.get(match, Math.min(limit, MATCH_SAMPLE))!
    if (count < Math.min(limit, MATCH_SAMPLE)) return true
    return limit > MATCH_SAMPLE && (count * (lastId.get() ?? 0)) / (last ?? 1) < limit
  }

  /** The selected group of one label whose label the fewest materials carry, with that count and the group's place. */
  const leadOf = (filter: Pick<MaterialFilter, 'groupCount' | 'labelGroups'>) => {
    if (filter.groupCount === 0) return null
    let lead: { label: number; group: number; rows: number } | null = null
    ;(JSON.parse(filter.labelGroups) as number[][]).forEach((labels, group) => {
      if (labels.length !== 1) return
      const rows = labelRows.get(JSON.stringify(labels))!
      if (lead === null || rows < lead.rows) lead = { label: labels[0], group, rows }
    })
    return lead as { label: number; group: number; rows: number } | null
  }

  // How many labels set each bit, kept while the database is unchanged: a group's bits are
  // enough when only the group's own selected labels set them.
  const labelIds = db.prepare<[], number>('SELECT id FROM labels').pluck()
  let bitOwners: { state: string; owners: Map<bigint, number> } | null = null
  const ownersOf = (state: string) => {
    if (bitOwners?.state !== state) {
      const owners = new Map<bigint, number>()
      for (const id of labelIds.all()) owners.set(labelBit(id), (owners.get(labelBit(id)) ?? 0) + 1)
      bitOwners = { state, owners }
    }
    return bitOwners.owners
  }
  const labelParameters = <T extends Omit<MaterialFilter, 'order' | 'keyword'>>(filter: T): T & LabelParameters => {
    const parameters: Record<string, bigint | number> = {}
    const groups = filter.groupCount === 0 ? [] : JSON.parse(filter.labelGroups) as number[][]
    const owners = groups.length === 0 ? null : ownersOf(state())
    for (let group = 0; group < MAX_LABEL_GROUPS; group++) {
      const bits = new Set((groups[group] ?? []).map(labelBit))
      let owning = 0
      for (const bit of bits) owning += owners?.get(bit) ?? 0
      parameters[`bits${group}`] = [...bits].reduce((all, bit) => all | bit, 0n)
      parameters[`exact${group}`] = owning === (groups[group]?.length ?? 0) ? 1 : 0
    }
    return { ...filter, ...parameters } as T & LabelParameters
  }
  const materialById = db.prepare<[number], MaterialRow>(`SELECT ${COLUMNS} FROM materials m WHERE id = ?`)
  const labelsOfMaterials = db.prepare<[string], MaterialLabelRow>(`SELECT ml.material_id, l.id AS label_id, l.name
    FROM material_labels ml JOIN labels l ON l.id = ml.label_id JOIN label_groups g ON g.id = l.group_id
    WHERE ml.material_id IN (SELECT value FROM json_each(?)) ORDER BY g.position, g.id, l.position, l.id`)
  const keywordsOfMaterials = db.prepare<[string], { material_id: number; keyword: string }>(`SELECT material_id, keyword
    FROM material_keywords WHERE material_id IN (SELECT value FROM json_each(?)) ORDER BY material_id, position`)
  const recommended = db.prepare<[number, number, number], MaterialRow>(`SELECT ${COLUMNS} FROM materials m
    WHERE m.kind = ? AND m.recommended = 1 ORDER BY ${ORDERS[''].by} LIMIT ? OFFSET ?`)
  const popular = db.prepare<[number, number, number], MaterialRow>(`SELECT ${COLUMNS} FROM materials m
    WHERE m.kind = ? ORDER BY ${ORDERS['2'].by} LIMIT ? OFFSET ?`)

  const playlists = db.prepare<[number, number], PlaylistRow>('SELECT * FROM playlists ORDER BY position, id LIMIT ? OFFSET ?')
  const recommendedPlaylists = db.prepare<[number, number], PlaylistRow>(
    'SELECT * FROM playlists WHERE recommended = 1 ORDER BY position, id LIMIT ? OFFSET ?',
  )
  const playlistById = db.prepare<[number], PlaylistRow>('SELECT * FROM playlists WHERE id = ?')
  const playlistMaterials = db.prepare<[number], MaterialRow>(`SELECT ${COLUMNS} FROM playlist_items i JOIN materials m ON m.id = i.material_id
    WHERE i.playlist_id = ? ORDER BY i.position, m.id`)
  const banners = db.prepare<[number], BannerRow>('SELECT * FROM banners ORDER BY position, id LIMIT ?')
  const bannerById = db.prepare<[number], BannerRow>('SELECT * FROM banners WHERE id = ?')

  // Changes made through this connection, and the version SQLite moves when another connection
  // commits: while both stay, every read of the catalogue answers as before.
  const changesOf = db.prepare<[], number>('SELECT total_changes()').pluck()
  const versionOf = db.prepare<[], number>('PRAGMA data_version').pluck()
  // Reading the version opens a read transaction, which costs far more than the rest of a kept
  // answer, so it is read once per turn of the event loop: the requests handled in one turn are
  // the ones whose bytes had arrived when the turn began, so a commit that came before a
  // request's bytes came before that turn's reading too. The count of this connection's own
  // changes is asked for again only once a statement that may write has run here since, so a
  // write here is still seen by the very next read.
  const writes = writeCount(db)
  let version: number | null = null
  const forgetVersion = () => {
    version = null
  }
  let seenWrites = -1
  let changes = 0
  let seenVersion: number | null = null
  let text = ''

  function state(): string {
    if (version === null) {
      version = versionOf.get() as number
      setImmediate(forgetVersion)
    }
    const written = writes()
    if (written !== seenWrites) {
      const now = changesOf.get() as number
      seenWrites = written
      if (now !== changes) {
        changes = now
        text = ''
      }
    }
    if (version !== seenVersion) {
      seenVersion = version
      text = ''
    }
    // The same text object while nothing moved, so comparing it with a kept one is one check.
    if (text === '') text = `${changes}:${version}`
    return text
  }

  const ids = (list: readonly number[]) => JSON.stringify(list)

  return {
    insertGroup: (kind: MaterialKind, name: string, position: number) => Number(insertGroup.run(kind, name, position).lastInsertRowid),
    insertLabel: (groupId: number, name: string, position: number) => Number(insertLabel.run(groupId, name, position).lastInsertRowid),
    insertMaterial: (material: NewMaterial) => Number(insertMaterial.run({ id: null, ...material }).lastInsertRowid),
    addMaterialLabel: (materialId: number, labelId: number) => void insertMaterialLabel.run(materialId, labelId),
    addKeyword: (materialId: number, position: number, keyword: string) => void insertKeyword.run(materialId, position, keyword),
    insertPlaylist: (name: string, position: number, isRecommended: boolean) =>
      Number(insertPlaylist.run(name, position, isRecommended ? 1 : 0).lastInsertRowid),
    addPlaylistItem: (playlistId: number, materialId: number, position: number) => void insertPlaylistItem.run(playlistId, materialId, position),
    insertBanner: (title: string, link: string, position: number) => Number(insertBanner.run(title, link, position).lastInsertRowid),

    groupsOf: (kind: MaterialKind) => groupsOf.all(kind),
    labelsOfKind: (kind: MaterialKind) => labelsOfKind.all(kind),
    /**
     * One page of a filtered list, read the cheaper way (see `ReadPlan`): the walk goes on from
     * `start` when a page before this one ended there.
     */
    list: ({ order, keyword, ...given }: MaterialFilter, start?: PageStart): MaterialRow[] => {
      const filter = labelParameters(given)
      const statements = lists[order][keyword.includes(FIELD_SEPARATOR) ? 'fields' : 'joined']
      const { match, share } = matchOf(given.kind, keyword, given)
      const from = start && start.count <= filter.offset ? start : undefined
      const lead = onlyPlan === 'walk' || given.pattern !== null ? null : leadOf(given)
      const entries = Math.min(kindRows.get(given.kind)!, lead?.rows ?? Infinity)
      // A label alone: its walk holds exactly the matches, already in order.
      const alone = lead !== null && given.groupCount === 1 && onlyPlan === undefined
      if (match !== null && !alone && fromMatches(match, filter.offset - (from?.count ?? 0) + filter.limit, share, entries)) {
        return statements.indexed.all({ ...filter, match })
      }
      const walks = lead ? byLabel[order] : statements
      // Every entry of the label's walk carries its label, so that group passes on its bit alone.
      const exact = lead && lead.group < MAX_LABEL_GROUPS ? { [`bits${lead.group}`]: labelBit(lead.label), [`exact${lead.group}`]: 1 } : {}
      const walked = lead ? { ...filter, ...exact, lead: lead.label } : filter
      if (!from) return walks.walk.all(walked)
      const key = Object.fromEntries(from.key.map((value, index) => [`k${index}`, value]))
      return walks.walkAfter.all({ ...walked, ...key, offset: filter.offset - from.count })
    },
    materialById: (id: number) => materialById.get(id),
    labelsOf: (materialIds: readonly number[]) => (materialIds.length === 0 ? [] : labelsOfMaterials.all(ids(materialIds))),
    keywordsOf: (materialIds: readonly number[]) => (materialIds.length === 0 ? [] : keywordsOfMaterials.all(ids(materialIds))),
    recommended: (kind: MaterialKind, limit: number, offset: number) => recommended.all(kind, limit, offset),
    popular: (kind: MaterialKind, limit: number, offset: number) => popular.all(kind, limit, offset),

    playlists: (limit: number, offset: number) => playlists.all(limit, offset),
    recommendedPlaylists: (limit: number, offset: number) => recommendedPlaylists.all(limit, offset),
    playlistById: (id: number) => playlistById.get(id),
    playlistMaterials: (playlistId: number) => playlistMaterials.all(playlistId),
    banners: (limit: number) => banners.all(limit),
    bannerById: (id: number) => bannerById.get(id),
    /** A text that changes whenever anything in the database may have changed. */
    state,
  }
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>
