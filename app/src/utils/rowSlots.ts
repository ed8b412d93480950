// Rows of a long list kept in a fixed set of elements. Each slot is one row element that stays in
// the document while the list scrolls; when the rows near the screen change, the slots of rows
// that left show the rows that came, so the page patches a few texts instead of building and
// tearing down whole rows. Each row is placed by its own offset, so the order of the slots in
// the document need not follow the order of the rows.

export interface RowSlot {
  /** The element's key: stays with the slot for as long as the slot lives. */
  slot: number
  /** The row of the list the slot shows. */
  index: number
}

/**
 * The slots for the rows `first` to `last` (inclusive): a row already shown keeps its slot; the
 * slots of rows that left take the rows that came, in order; slots left over go; rows still
 * without one get new slots from `newSlot`, after the others. An empty range (`last < first`)
 * keeps no slot.
 */
export function placeRows(previous: readonly RowSlot[], first: number, last: number, newSlot: () => number): RowSlot[] {
  if (last < first) return []
  const held = new Set<number>()
  for (const { index } of previous) if (index >= first && index <= last) held.add(index)
  const arriving: number[] = []
  for (let index = first; index <= last; index += 1) if (!held.has(index)) arriving.push(index)

  const placed: RowSlot[] = []
  let next = 0
  for (const entry of previous) {
    if (held.has(entry.index)) {
      placed.push(entry)
      // A row held twice (never made here, but cheap to refuse) keeps the first of its slots.
      held.delete(entry.index)
    } else if (next < arriving.length) {
      placed.push({ slot: entry.slot, index: arriving[next] })
      next += 1
    }
  }
  for (; next < arriving.length; next += 1) placed.push({ slot: newSlot(), index: arriving[next] })
  return placed
}
