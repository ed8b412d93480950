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
 * slots of rows that left take the rows that came, in order; of the slots left over, the first
 * `spares` keep showing the rows they showed (for a range that grows again soon, as at the end
 * of a list that is still paging) and the others go; rows still without one get new slots from
 * `newSlot`, after the others. An empty range (`last < first`) keeps no slot.
 */
export function placeRows(previous: readonly RowSlot[], first: number, last: number, newSlot: () => number, spares = 0): RowSlot[] {
  if (last < first) return []
  return assign(previous, first, last, first, last, spares, newSlot)
}

/**
 * The rows `first` to `last` shown at once, with as few rows changed as can be: rows from
 * `keepFirst` to `keepLast` (a range around the first one) that are shown keep their slots;
 * the rows of the first range still without one take the slots of rows outside the second
 * range, then new slots; the slots no row took keep showing the rows they showed, for a later
 * `placeRows` of the second range to hand on.
 */
export function showRows(
  previous: readonly RowSlot[], first: number, last: number, keepFirst: number, keepLast: number, newSlot: () => number,
): RowSlot[] {
  if (last < first) return previous.filter(({ index }) => index >= keepFirst && index <= keepLast)
  return assign(previous, first, last, Math.min(first, keepFirst), Math.max(last, keepLast), Infinity, newSlot)
}

function assign(
  previous: readonly RowSlot[], first: number, last: number, keepFirst: number, keepLast: number, spares: number, newSlot: () => number,
): RowSlot[] {
  const held = new Set<number>()
  for (const { index } of previous) if (index >= keepFirst && index <= keepLast) held.add(index)
  const arriving: number[] = []
  for (let index = first; index <= last; index += 1) if (!held.has(index)) arriving.push(index)

  const placed: RowSlot[] = []
  let next = 0
  let kept = 0
  for (const entry of previous) {
    if (held.has(entry.index)) {
      placed.push(entry)
      // A row held twice (never made here, but cheap to refuse) keeps the first of its slots.
      held.delete(entry.index)
    } else if (next < arriving.length) {
      placed.push({ slot: entry.slot, index: arriving[next] })
      next += 1
    } else if (kept < spares) {
      placed.push(entry)
      kept += 1
    }
  }
  for (; next < arriving.length; next += 1) placed.push({ slot: newSlot(), index: arriving[next] })
  return placed
}
