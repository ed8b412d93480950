// Queries on the catalogue: materials with their labels and keywords, label groups, song lists and
// banners. Lists of ids travel as one JSON array parameter (`json_each`), so every statement is
// prepared once and no request text ever becomes SQL.
import type { Database, Statement } from 'better-sqlite3'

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

const ORDER_BY: Record<CatalogueOrder, string> = {
  '': 'm.position ASC, m.id ASC',
  '1': 'm.created_at DESC, m.id DESC',
  '2': 'm.download_count DESC, m.collect_count DESC, m.position ASC, m.id ASC',
}

export interface MaterialFilter {
  kind: MaterialKind
  /** The selected labels as a JSON array of ids, and how many groups they fall in. */
  labels: string
  groupCount: number
  /** A LIKE pattern with its wildcards escaped by "\"; null without a keyword. */
  pattern: string | null
  order: CatalogueOrder
  limit: number
  offset: number
}

// A material passes the label filter when it carries a selected label in every group that has one:
// the distinct groups of its selected labels must number all the selected groups.
const FILTERED = `
  FROM materials m
  WHERE m.kind = @kind
    AND (@groupCount = 0 OR (
      SELECT COUNT(DISTINCT l.group_id) FROM material_labels ml JOIN labels l ON l.id = ml.label_id
      WHERE ml.material_id = m.id AND ml.label_id IN (SELECT value FROM json_each(@labels))
    ) = @groupCount)
    AND (@pattern IS NULL OR m.name LIKE @pattern ESCAPE '\\' OR EXISTS (
      SELECT 1 FROM material_keywords k WHERE k.material_id = m.id AND k.keyword LIKE @pattern ESCAPE '\\'
    ))`

export function catalogueQueries(db: Database) {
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
  const lists = Object.fromEntries(
    (Object.keys(ORDER_BY) as CatalogueOrder[]).map((order) => [
      order,
      db.prepare<[Omit<MaterialFilter, 'order'>], MaterialRow>(`SELECT m.* ${FILTERED} ORDER BY ${ORDER_BY[order]} LIMIT @limit OFFSET @offset`),
    ]),
  ) as Record<CatalogueOrder, Statement<[Omit<MaterialFilter, 'order'>], MaterialRow>>
  const materialById = db.prepare<[number], MaterialRow>('SELECT * FROM materials WHERE id = ?')
  const labelsOfMaterials = db.prepare<[string], MaterialLabelRow>(`SELECT ml.material_id, l.id AS label_id, l.name
    FROM material_labels ml JOIN labels l ON l.id = ml.label_id JOIN label_groups g ON g.id = l.group_id
    WHERE ml.material_id IN (SELECT value FROM json_each(?)) ORDER BY g.position, g.id, l.position, l.id`)
  const keywordsOfMaterials = db.prepare<[string], { material_id: number; keyword: string }>(`SELECT material_id, keyword
    FROM material_keywords WHERE material_id IN (SELECT value FROM json_each(?)) ORDER BY material_id, position`)
  const recommended = db.prepare<[number, number, number], MaterialRow>(`SELECT m.* FROM materials m
    WHERE m.kind = ? AND m.recommended = 1 ORDER BY ${ORDER_BY['']} LIMIT ? OFFSET ?`)
  const popular = db.prepare<[number, number, number], MaterialRow>(`SELECT m.* FROM materials m
    WHERE m.kind = ? ORDER BY ${ORDER_BY['2']} LIMIT ? OFFSET ?`)

  const playlists = db.prepare<[number, number], PlaylistRow>('SELECT * FROM playlists ORDER BY position, id LIMIT ? OFFSET ?')
  const recommendedPlaylists = db.prepare<[number, number], PlaylistRow>(
    'SELECT * FROM playlists WHERE recommended = 1 ORDER BY position, id LIMIT ? OFFSET ?',
  )
  const playlistById = db.prepare<[number], PlaylistRow>('SELECT * FROM playlists WHERE id = ?')
  const playlistMaterials = db.prepare<[number], MaterialRow>(`SELECT m.* FROM playlist_items i JOIN materials m ON m.id = i.material_id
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
  // changes is read every time, so a write here is seen by the very next read.
  let version: number | null = null
  const forgetVersion = () => {
    version = null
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
    list: ({ order, ...filter }: MaterialFilter) => lists[order].all(filter),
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
    state: () => {
      if (version === null) {
        version = versionOf.get() as number
        setImmediate(forgetVersion)
      }
      return `${changesOf.get() as number}:${version}`
    },
  }
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>
