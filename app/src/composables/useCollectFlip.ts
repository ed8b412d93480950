// The favourite icon of a row flips as soon as a signed-in user taps it, before the server answers.
// The flipped state is kept beside the row (keyed by the row itself) rather than written into the
// list the parent owns; a reloaded list brings new rows and so the server's own state.
import { reactive } from 'vue'
import { getToken } from '@/utils/auth'
import type { MaterialRecord } from '@/utils/types'

/** 0 becomes 1, any other value becomes 0. */
export function flippedCollect(value: unknown): 0 | 1 {
  return Number(value ?? 0) === 0 ? 1 : 0
}

export function useCollectFlip() {
  const flipped = reactive(new WeakMap<MaterialRecord, 0 | 1>())

  function collectValue(row: MaterialRecord): unknown {
    return flipped.has(row) ? flipped.get(row) : row.is_collect
  }

  function isCollected(row: MaterialRecord): boolean {
    return Number(collectValue(row)) === 1
  }

  /**
   * Flips the row when a token is stored and gives the copy to hand to the favourite action: the
   * row as shown now, with `type` 1. Signed out, the row stays as it is.
   */
  function flip(row: MaterialRecord): MaterialRecord {
    if (getToken()) flipped.set(row, flippedCollect(collectValue(row)))
    return { ...row, is_collect: collectValue(row) as MaterialRecord['is_collect'], type: 1 }
  }

  /** Shows the row's state from before `flip` again, after the service refused the toggle. */
  function flipBack(row: MaterialRecord): void {
    if (flipped.has(row)) flipped.set(row, flippedCollect(collectValue(row)))
  }

  return { isCollected, flip, flipBack }
}
