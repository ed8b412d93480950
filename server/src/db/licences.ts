// Queries on download records as licences: the licence list of an account, the record an activation
// works on, the licences themselves and the day's licences used on a package.
import type { Database } from 'better-sqlite3'
import type { PackageTerms } from './downloads.js'

/** One download record of the licence list, with its licence when it has one. */
export interface CertificateRow {
  certificate_id: number
  order_id: number
  object_id: string
  object_type: number
  object_name: string | null
  goods_type: number
  status: number
  start_at: number | null
  end_at: number | null
  downloaded_at: number
  license_id: string | null
  verify_code: string | null
  licensee_name: string | null
  channels: string | null
  project: string | null
  licensed_at: number | null
}

/** A download record with what an activation checks: owner, order state and limits. */
export interface ActivationRow extends PackageTerms {
  certificate_id: number
  cert_num: number
  licensed: number
}

export interface NewLicence {
  download_id: number
  open_record_id: number
  order_id: number
  licensee_id: number
  licensee_type: number
  licensee_name: string
  licensee_id_card: string
  /** JSON list of the channels' names, as the certificate prints them. */
  channels: string
  project: string
  units: number
  day: string
  license_id: string
  verify_code: string
  created_at: number
}

/** Everything the certificate and the verification page show of one licence. */
export interface LicenceDocumentRow {
  license_id: string
  verify_code: string
  certificate_id: number
  licensee_type: number
  licensee_name: string
  licensee_id_card: string
  channels: string
  project: string
  created_at: number
  object_id: string
  object_type: number
  object_name: string | null
  goods_type: number
  goods_name: string
  start_at: number | null
  end_at: number | null
}

const RECORDS = `FROM downloads d
  JOIN open_records r ON r.id = d.open_record_id
  JOIN orders o ON o.id = r.order_id
  JOIN goods g ON g.id = o.goods_id
  LEFT JOIN materials m ON m.id = CAST(d.object_id AS INTEGER)
  LEFT JOIN licences l ON l.download_id = d.id`

export function licenceQueries(db: Database) {
  const listOf = db.prepare<[number, number, number, number], CertificateRow>(`SELECT d.id AS certificate_id, o.id AS order_id,
      d.object_id, d.object_type, m.name AS object_name, g.goods_type, o.status, o.start_at, o.end_at,
      d.created_at AS downloaded_at, l.license_id, l.verify_code, l.licensee_name, l.channels, l.project,
      l.created_at AS licensed_at
    ${RECORDS} WHERE o.user_id = ? AND d.object_type = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`)
  const countOf = db.prepare<[number, number], number>(`SELECT COUNT(*) FROM downloads d
    JOIN open_records r ON r.id = d.open_record_id JOIN orders o ON o.id = r.order_id
    WHERE o.user_id = ? AND d.object_type = ?`).pluck()
  const activation = db.prepare<[number], ActivationRow>(`SELECT d.id AS certificate_id, r.id AS open_record_id, o.id AS order_id,
      o.user_id, o.status, o.start_at, o.end_at, r.daily_limit, g.goods_type, g.cert_num,
      EXISTS (SELECT 1 FROM licences x WHERE x.download_id = d.id) AS licensed
    FROM downloads d JOIN open_records r ON r.id = d.open_record_id JOIN orders o ON o.id = r.order_id
    JOIN goods g ON g.id = o.goods_id WHERE d.id = ?`)
  const insert = db.prepare(`INSERT INTO licences (download_id, open_record_id, order_id, licensee_id, licensee_type,
      licensee_name, licensee_id_card, channels, project, units, day, license_id, verify_code, created_at)
    VALUES (@download_id, @open_record_id, @order_id, @licensee_id, @licensee_type, @licensee_name, @licensee_id_card,
      @channels, @project, @units, @day, @license_id, @verify_code, @created_at)`)
  const documentColumns = `SELECT l.license_id, l.verify_code, l.download_id AS certificate_id, l.licensee_type, l.licensee_name,
      l.licensee_id_card, l.channels, l.project, l.created_at, d.object_id, d.object_type, m.name AS object_name,
      g.goods_type, g.name AS goods_name, o.start_at, o.end_at
    FROM licences l JOIN downloads d ON d.id = l.download_id JOIN orders o ON o.id = l.order_id
    JOIN goods g ON g.id = o.goods_id LEFT JOIN materials m ON m.id = CAST(d.object_id AS INTEGER)`
  const byLicenseId = db.prepare<[string], LicenceDocumentRow>(`${documentColumns} WHERE l.license_id = ?`)
  const byVerifyCode = db.prepare<[string], LicenceDocumentRow>(`${documentColumns} WHERE l.verify_code = ?`)

  return {
    /** The account's download records of one material kind, newest first. */
    listOf: (userId: number, kind: number, limit: number, offset: number) => listOf.all(userId, kind, limit, offset),
    countOf: (userId: number, kind: number) => countOf.get(userId, kind) ?? 0,
    /** The download record whatever its owner: the caller compares `user_id`. */
    activation: (certificateId: number) => activation.get(certificateId),
    insert: (licence: NewLicence) => void insert.run(licence),
    byLicenseId: (licenseId: string) => byLicenseId.get(licenseId),
    byVerifyCode: (code: string) => byVerifyCode.get(code),
  }
}

export type LicenceQueries = ReturnType<typeof licenceQueries>
