// Queries behind a charged download: the package (opening record) with its order and goods, the
// counts used on it, and the download record that the licence list shows.
import type { Database } from 'better-sqlite3'

/** The package (opening record) a charge is taken from: its order's owner and term, and its daily limit. */
export interface PackageTerms {
  open_record_id: number
  order_id: number
  user_id: number
  status: number
  start_at: number | null
  end_at: number | null
  daily_limit: number | null
  goods_type: number
}

export interface PackageRow extends PackageTerms {
  package_limit: number | null
  goods_name: string
  kinds: string
}

export interface NewDownload {
  open_record_id: number
  object_id: number
  object_type: number
  day: string
  created_at: number
}

const PACKAGES = `SELECT r.id AS open_record_id, o.id AS order_id, o.user_id, o.status,
    o.start_at, o.end_at, r.daily_limit, r.package_limit, g.goods_type, g.name AS goods_name, g.kinds
    FROM open_records r JOIN orders o ON o.id = r.order_id JOIN goods g ON g.id = o.goods_id`

export function downloadQueries(db: Database) {
  const packageById = db.prepare<[number], PackageRow>(`${PACKAGES} WHERE r.id = ?`)
  const packagesOf = db.prepare<[number, number], PackageRow>(`${PACKAGES}
    WHERE o.user_id = ? AND o.status = ? ORDER BY o.created_at DESC, o.id DESC`)
  const setKinds = db.prepare('UPDATE goods SET kinds = ? WHERE id = ?')
  // The day's count: the downloads of the day and the licences activations took that day (one per channel).
  const usedOn = db.prepare<[number, string, number, string], number>(`SELECT
    (SELECT COUNT(*) FROM downloads WHERE open_record_id = ? AND day = ?)
    + (SELECT COALESCE(SUM(units), 0) FROM licences WHERE open_record_id = ? AND day = ?)`).pluck()
  const usedTotal = db.prepare<[number], number>('SELECT COUNT(*) FROM downloads WHERE open_record_id = ?').pluck()
  const insert = db.prepare(`INSERT INTO downloads (open_record_id, object_id, object_type, day, created_at)
    VALUES (@open_record_id, @object_id, @object_type, @day, @created_at)`)

  return {
    packageById: (openRecordId: number) => packageById.get(openRecordId),
    /** The user's paid packages, newest first. */
    packagesOf: (userId: number, paidStatus: number) => packagesOf.all(userId, paidStatus),
    /** Which material kinds a package's downloads may be charged for ("2,3,4"). */
    setGoodsKinds: (goodsId: number, kinds: string) => void setKinds.run(kinds, goodsId),
    usedOn: (openRecordId: number, day: string) => usedOn.get(openRecordId, day, openRecordId, day) ?? 0,
    usedTotal: (openRecordId: number) => usedTotal.get(openRecordId) ?? 0,
    /** Records a charged download and answers its id (the licence list's `certificate_id`). */
    insert: (download: NewDownload) => Number(insert.run({ ...download, object_id: String(download.object_id) }).lastInsertRowid),
  }
}

export type DownloadQueries = ReturnType<typeof downloadQueries>
