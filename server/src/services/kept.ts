// Reads kept while the database is unchanged. A map of kept reads is handed out afresh whenever
// anything may have changed (a write through this connection, or another connection's commit, as
// the catalogue's state text tells), so a kept read is always the one a fresh read would give.
import type { Queries } from '../db/index.js'
import type { ServiceContext } from './context.js'

/** Entries kept at most in one map; past that it starts again empty. */
const MAX_KEPT = 2000

export function keptReads<V>(): (context: ServiceContext) => Map<string, V> {
  const kept = new WeakMap<Queries, { state: string; reads: Map<string, V> }>()
  return (context) => {
    const state = context.q.catalogue.state()
    let entry = kept.get(context.q)
    if (!entry || entry.state !== state || entry.reads.size >= MAX_KEPT) {
      entry = { state, reads: new Map() }
      kept.set(context.q, entry)
    }
    return entry.reads
  }
}
