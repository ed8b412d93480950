// Queries on licensee subjects (the persons and companies an account licenses materials to) and the
// contracts signed for them under a membership.
import type { Database } from 'better-sqlite3'

/** What a person or company licensee is described by, as entered and as stored. */
export interface LicenseeFields {
  name: string
  id_card: string
  address: string
  email: string
  phone: string
  legal_name: string
}

export interface LicenseeRow extends LicenseeFields {
  conuser_id: number
  type: number
  is_contract: number
}

export interface NewLicensee extends LicenseeFields {
  user_id: number
  type: number
  created_at: number
}

export interface ContractRow {
  contract_id: number
  name: string
}

export function licenseeQueries(db: Database) {
  const insert = db.prepare(`INSERT INTO licensees (user_id, type, name, id_card, address, email, phone, legal_name, created_at)
    VALUES (@user_id, @type, @name, @id_card, @address, @email, @phone, @legal_name, @created_at)`)
  const forOrder = db.prepare<[number, number, number], LicenseeRow>(`SELECT l.id AS conuser_id, l.type, l.name, l.id_card,
      l.address, l.email, l.phone, l.legal_name,
      EXISTS (SELECT 1 FROM contracts c WHERE c.licensee_id = l.id AND c.order_id = ?) AS is_contract
    FROM licensees l WHERE l.user_id = ? AND l.type = ? ORDER BY l.id`)
  const insertContract = db.prepare('INSERT INTO contracts (order_id, licensee_id, created_at) VALUES (?, ?, ?)')
  const contractsOf = db.prepare<[number], ContractRow>(`SELECT c.id AS contract_id, l.name
    FROM contracts c JOIN licensees l ON l.id = c.licensee_id WHERE c.order_id = ? ORDER BY c.id`)

  return {
    insert: (licensee: NewLicensee) => Number(insert.run(licensee).lastInsertRowid),
    /** The account's licensees of one kind, each marked with whether the order has its contract. */
    forOrder: (userId: number, type: number, orderId: number) => forOrder.all(orderId, userId, type),
    insertContract: (orderId: number, licenseeId: number, at: number) =>
      Number(insertContract.run(orderId, licenseeId, at).lastInsertRowid),
    contractsOf: (orderId: number) => contractsOf.all(orderId),
  }
}

export type LicenseeQueries = ReturnType<typeof licenseeQueries>
