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
  /** The contract's public id (32 hex characters), which names its document. */
  contract_id: string
  name: string
}

/** A contract as signed: the parties' details are copied from the licensee at that moment. */
export interface NewContract {
  order_id: number
  licensee_id: number
  public_id: string
  party: LicenseeFields
  created_at: number
}

export function licenseeQueries(db: Database) {
  const insert = db.prepare(`INSERT INTO licensees (user_id, type, name, id_card, address, email, phone, legal_name, created_at)
    VALUES (@user_id, @type, @name, @id_card, @address, @email, @phone, @legal_name, @created_at)`)
  const forOrder = db.prepare<[number, number, number], LicenseeRow>(`SELECT l.id AS conuser_id, l.type, l.name, l.id_card,
      l.address, l.email, l.phone, l.legal_name,
      EXISTS (SELECT 1 FROM contracts c WHERE c.licensee_id = l.id AND c.order_id = ?) AS is_contract
    FROM licensees l WHERE l.user_id = ? AND l.type = ? ORDER BY l.id`)
  const insertContract = db.prepare(`INSERT INTO contracts (order_id, licensee_id, created_at, public_id, party_name,
      party_id_card, party_address, party_phone, party_email, party_legal_name)
    VALUES (@order_id, @licensee_id, @created_at, @public_id, @name, @id_card, @address, @phone, @email, @legal_name)`)
  const contractsOf = db.prepare<[number], ContractRow>(`SELECT c.public_id AS contract_id, c.party_name AS name
    FROM contracts c WHERE c.order_id = ? ORDER BY c.id`)
  const ofUser = db.prepare<[number, number], LicenseeRow>(`SELECT l.id AS conuser_id, l.type, l.name, l.id_card,
      l.address, l.email, l.phone, l.legal_name, 0 AS is_contract
    FROM licensees l WHERE l.id = ? AND l.user_id = ?`)
  const countOfType = db.prepare<[number, number], number>('SELECT COUNT(*) FROM licensees WHERE user_id = ? AND type = ?').pluck()
  const hasContract = db.prepare<[number, number], number>('SELECT COUNT(*) FROM contracts WHERE order_id = ? AND licensee_id = ?').pluck()
  // The licensees an order serves: those under contract on it and those licences were issued to.
  const servedBy = db.prepare<[number, number], number>(`SELECT licensee_id FROM contracts WHERE order_id = ?
    UNION SELECT licensee_id FROM licences WHERE order_id = ?`).pluck()

  return {
    insert: (licensee: NewLicensee) => Number(insert.run(licensee).lastInsertRowid),
    /** The account's licensees of one kind, each marked with whether the order has its contract. */
    forOrder: (userId: number, type: number, orderId: number) => forOrder.all(orderId, userId, type),
    insertContract: (contract: NewContract) => void insertContract.run({
      order_id: contract.order_id, licensee_id: contract.licensee_id, created_at: contract.created_at,
      public_id: contract.public_id, ...contract.party,
    }),
    contractsOf: (orderId: number) => contractsOf.all(orderId),
    /** The licensee, when it belongs to the user (is_contract is not looked up here). */
    ofUser: (licenseeId: number, userId: number) => ofUser.get(licenseeId, userId),
    countOfType: (userId: number, type: number) => countOfType.get(userId, type) ?? 0,
    hasContract: (orderId: number, licenseeId: number) => (hasContract.get(orderId, licenseeId) ?? 0) > 0,
    /** Ids of the licensees the order serves, under contract or licensed. */
    servedBy: (orderId: number) => servedBy.all(orderId, orderId),
  }
}

export type LicenseeQueries = ReturnType<typeof licenseeQueries>
