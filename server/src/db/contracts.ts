// Queries behind a signed contract's document: the contract as signed, with its order and package.
import type { Database } from 'better-sqlite3'

export interface ContractDocumentRow {
  contract_id: string
  signed_at: number
  party_type: number
  party_name: string
  party_id_card: string
  party_address: string
  party_phone: string
  party_email: string
  party_legal_name: string
  goods_type: number
  goods_name: string
  cert_num: number
  start_at: number | null
  end_at: number | null
  paid_amount: string
  /**
   * Both limits are null when the order has no opening record, as well as when the record itself
   * stores null.
   */
  daily_limit: number | null
  package_limit: number | null
  /**
   * The contract's internal `id`; `contract_id` above carries its `public_id`.
   */
  sequence: number
}

export function contractQueries(db: Database) {
  // The party's texts come from the contract's own row, but its type is read from the licensee and
  // the package's name from goods, so a later change there shows here.
  const byPublicId = db.prepare<[string], ContractDocumentRow>(`SELECT c.public_id AS contract_id, c.created_at AS signed_at,
      l.type AS party_type, c.party_name, c.party_id_card, c.party_address, c.party_phone, c.party_email, c.party_legal_name,
      g.goods_type, g.name AS goods_name, g.cert_num, o.start_at, o.end_at, o.paid_amount, r.daily_limit, r.package_limit,
      c.id AS sequence
    FROM contracts c JOIN licensees l ON l.id = c.licensee_id JOIN orders o ON o.id = c.order_id
    JOIN goods g ON g.id = o.goods_id LEFT JOIN open_records r ON r.order_id = o.id
    WHERE c.public_id = ?`)
  return {
    // Undefined when no contract has the id, or when its licensee, order or goods row is missing,
    // as those joins are inner.
    byPublicId: (publicId: string) => byPublicId.get(publicId),
  }
}

export type ContractQueries = ReturnType<typeof contractQueries>
