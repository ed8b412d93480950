// Queries on favourites (one row per user and material) and on the operations the client reports
// on a material. Both keep the material's counts for the "most popular" order in step.
import type { Database } from 'better-sqlite3'
import type { MaterialKind, MaterialRow } from './catalogue.js'

export interface FavouriteRow extends MaterialRow {
  collected_at: number
}

export function favouriteQueries(db: Database) {
  // The material is looked up by id and kind within the delete and the insert themselves: a toggle
  // of a material that is not there, or not of that kind, changes no row.
  const remove = db.prepare(`DELETE FROM favourites WHERE user_id = ?
    AND material_id = (SELECT id FROM materials WHERE id = ? AND kind = ?)`)
  const add = db.prepare('INSERT INTO favourites (user_id, material_id, created_at) SELECT ?, id, ? FROM materials WHERE id = ? AND kind = ?')
  const countUp = db.prepare('UPDATE materials SET collect_count = collect_count + 1 WHERE id = ?')
  const countDown = db.prepare('UPDATE materials SET collect_count = MAX(collect_count - 1, 0) WHERE id = ?')
  const list = db.prepare<[number, number, number, number], FavouriteRow>(`SELECT m.*, f.created_at AS collected_at
    FROM favourites f JOIN materials m ON m.id = f.material_id
    WHERE f.user_id = ? AND m.kind = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`)
  const among = db.prepare<[number, string], number>(`SELECT material_id FROM favourites
    WHERE user_id = ? AND material_id IN (SELECT value FROM json_each(?))`).pluck()
  const insertEvent = db.prepare('INSERT INTO material_events (user_id, material_id, type, created_at) VALUES (?, ?, ?, ?)')
  const countDownload = db.prepare('UPDATE materials SET download_count = download_count + 1 WHERE id = ?')

  const toggleRows = (userId: number, materialId: number, kind: MaterialKind, now: number): boolean | null => {
    if (remove.run(userId, materialId, kind).changes > 0) {
      countDown.run(materialId)
      return false
    }
    if (add.run(userId, now, materialId, kind).changes === 0) return null
    countUp.run(materialId)
    return true
  }
  // Taken as a write transaction from its first statement, so two toggles of one favourite (a
  // double tap, or two services on one file) run one after the other and each sees the other's row.
  const toggle = db.transaction(toggleRows)

  const recordDownload = db.transaction((userId: number, materialId: number, type: number, now: number) => {
    insertEvent.run(userId, materialId, type, now)
    countDownload.run(materialId)
  })

  return {
    /**
     * Adds the favourite when it is not there and removes it when it is; answers whether it is
     * there now, or null (nothing changed) when no material of that kind has the id. Inside a
     * transaction it takes no savepoint of its own: a caller that goes on after it failed takes
     * back what it wrote (the write batch runs its transaction again without it).
     */
    toggle: (userId: number, materialId: number, kind: MaterialKind, now: number) =>
      db.inTransaction ? toggleRows(userId, materialId, kind, now) : toggle.immediate(userId, materialId, kind, now),
    list: (userId: number, kind: MaterialKind, limit: number, offset: number) => list.all(userId, kind, limit, offset),
    /** Which of the materials the user has among the favourites. */
    among: (userId: number, materialIds: readonly number[]) =>
      new Set(materialIds.length === 0 ? [] : among.all(userId, JSON.stringify(materialIds))),
    /** Records that a download of the material was started; it counts towards "most popular". */
    recordDownload: (userId: number, materialId: number, type: number, now: number) => recordDownload.immediate(userId, materialId, type, now),
  }
}

export type FavouriteQueries = ReturnType<typeof favouriteQueries>
