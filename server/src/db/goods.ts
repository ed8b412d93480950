// Queries on the packages (goods) as they are sold: the list in display order, one package, and the
// sale attributes the seed sets on a package.
import type { Database } from 'better-sqlite3'

/** A package as it is first written; the sale attributes and the kinds keep their defaults until set. */
export interface NewGoods {
  name: string
  goods_type: number
  daily_limit: number | null
  package_limit: number | null
  cert_num: number
  duration_days: number
  price: string
}

export interface SaleAttributes {
  is_able: number
  position: number
  use_mode: number | null
  rel_goods_id: number | null
  origin_goods_id: number | null
}

export interface GoodsRow extends NewGoods, SaleAttributes {
  id: number
  kinds: string
}

export function goodsQueries(db: Database) {
  const all = db.prepare<[], GoodsRow>('SELECT * FROM goods ORDER BY goods_type, position, id')
  const byId = db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?')
  const byName = db.prepare<[string], GoodsRow>('SELECT * FROM goods WHERE name = ? ORDER BY id LIMIT 1')
  // An offer is bought through a package on sale that carries it, never on its own.
  const offeredBy = db.prepare<[number], number>('SELECT COUNT(*) FROM goods WHERE rel_goods_id = ? AND is_able = 1').pluck()
  const setSale = db.prepare(`UPDATE goods SET is_able = @is_able, position = @position, use_mode = @use_mode,
    rel_goods_id = @rel_goods_id, origin_goods_id = @origin_goods_id WHERE id = @id`)

  return {
    /** Every package, by type and then display position. */
    all: () => all.all(),
    byId: (id: number) => byId.get(id),
    byName: (name: string) => byName.get(name),
    /** Whether a package on sale carries this one as its discount offer. */
    isOffered: (id: number) => (offeredBy.get(id) ?? 0) > 0,
    setSale: (id: number, attributes: SaleAttributes) => void setSale.run({ id, ...attributes }),
  }
}

export type GoodsQueries = ReturnType<typeof goodsQueries>
