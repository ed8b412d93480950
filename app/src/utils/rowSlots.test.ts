/*
 * Checks `placeRows` and `showRows` by handing them a list of slots and comparing the list that
 * comes back. The helpers below build such lists and supply numbers for new slots, so a case
 * states only rows and ranges. Tables cover single steps; the longer tests feed one result into
 * the next call, as scrolling does, and the last one runs `showRows` followed by `placeRows` over
 * the wider range.
 */
import { describe, expect, it } from 'vitest'
import { placeRows, showRows, type RowSlot } from './rowSlots'

/** Slots 0, 1, 2, … showing the rows `first`, `first + 1`, … */
const run = (first: number, count: number): RowSlot[] => Array.from({ length: count }, (_, at) => ({ slot: at, index: first + at }))

const counter = (previous: RowSlot[]) => {
  // The -1 covers an empty list, where `Math.max` alone would give -Infinity: numbering then
  // starts at 0, while slots 0 to 3 give 4 first.
  let next = Math.max(-1, ...previous.map((entry) => entry.slot)) + 1
  return () => next++
}
/**
 * The counter is worked out from the list handed in, so a new number can't clash with a slot still
 * in it; a number dropped earlier may come back.
 */
const place = (previous: RowSlot[], first: number, last: number) => placeRows(previous, first, last, counter(previous))
const show = (previous: RowSlot[], [first, last]: readonly number[], [keepFirst, keepLast]: readonly number[]) =>
  showRows(previous, first, last, keepFirst, keepLast, counter(previous))

describe('placing the rows near the screen in kept slots', () => {
  it.each([
    // name, before, range, after
    ['the same rows keep their slots', run(10, 4), [10, 13], run(10, 4)],
    ['rows that came take the slots of rows that left', run(10, 4), [12, 15], [
      { slot: 0, index: 14 }, { slot: 1, index: 15 }, { slot: 2, index: 12 }, { slot: 3, index: 13 },
    ]],
    ['scrolling up reuses the slots of the rows below', run(10, 4), [8, 11], [
      { slot: 0, index: 10 }, { slot: 1, index: 11 }, { slot: 2, index: 8 }, { slot: 3, index: 9 },
    ]],
    ['a jump far away keeps every slot with new rows', run(10, 3), [500, 502], [
      { slot: 0, index: 500 }, { slot: 1, index: 501 }, { slot: 2, index: 502 },
    ]],
    ['more rows get new slots after the others', run(10, 2), [10, 13], [...run(10, 2), { slot: 2, index: 12 }, { slot: 3, index: 13 }]],
    ['fewer rows drop the slots left over', run(10, 4), [11, 12], [{ slot: 1, index: 11 }, { slot: 2, index: 12 }]],
    ['the first placing makes a slot a row', [], [0, 2], run(0, 3)],
    ['an empty range keeps nothing', run(10, 4), [5, 4], []],
  ] as const)('%s', (_name, before, [first, last], after) => {
    // Order counts here: entries follow `before`, with new slots last. Going from rows 10–13 to
    // 12–15, rows 12 and 13 are held, so 14 and 15 go to slots 0 and 1.
    expect(place([...before], first, last)).toEqual(after)
  })

  it.each([
    ['keeps as many slots left over as asked, showing their rows', 2, [{ slot: 1, index: 11 }, { slot: 2, index: 12 }, { slot: 0, index: 10 }, { slot: 3, index: 13 }]],
    ['keeps no more than asked', 1, [{ slot: 0, index: 10 }, { slot: 1, index: 11 }, { slot: 2, index: 12 }]],
  ])('%s', (_name, spares, after) => {
    // Rows 11 and 12 are both held and nothing arrives, leaving slots 0 and 3 over: two spares
    // keep both, one keeps slot 0, the earlier in the list.
    const placed = placeRows(run(10, 4), 11, 12, counter(run(10, 4)), spares)
    expect([...placed].sort((a, b) => a.index - b.index)).toEqual([...after].sort((a, b) => a.index - b.index))
  })

  it('hands a kept spare to a row that comes before making a new slot', () => {
    // The end of a paging list: the range shrank to the last rows, then the next page arrived.
    const atEnd = placeRows(run(10, 6), 12, 13, counter(run(10, 6)), 4)
    // All six slots survived the shrink, so rows 12 to 15 are held and 16 and 17 take slots 0 and
    // 1; the counter, which would give 6, is never called.
    const grown = placeRows(atEnd, 12, 17, counter(atEnd), 4)
    expect(grown.map((entry) => entry.slot).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5])
    expect(grown.map((entry) => entry.index).sort((a, b) => a - b)).toEqual([12, 13, 14, 15, 16, 17])
  })

  it('shows every row of the range exactly once, in slots that are never shared', () => {
    let slots: RowSlot[] = []
    // A fling down, a jump, and back up with a window that grows and shrinks.
    const ranges = [[0, 20], [3, 24], [9, 30], [400, 423], [398, 419], [390, 420], [391, 405], [0, 25]]
    for (const [first, last] of ranges) {
      slots = place(slots, first, last)
      // A missing, repeated or leftover row would each break this equality.
      expect(slots.map((entry) => entry.index).sort((a, b) => a - b)).toEqual(Array.from({ length: last - first + 1 }, (_, at) => first + at))
      expect(new Set(slots.map((entry) => entry.slot)).size).toBe(slots.length)
    }
  })
})

describe('showing the rows on screen at once, leaving the rest for later', () => {
  it.each([
    // name, before, rows on screen, rows kept around them, after
    ['rows that came take the slots of rows far away; rows near keep theirs', run(10, 6), [14, 17], [12, 19], [
      { slot: 0, index: 16 }, { slot: 1, index: 17 }, ...run(12, 4).map((entry) => ({ ...entry, slot: entry.slot + 2 })),
    ]],
    ['slots no row needs keep showing their rows', run(10, 6), [12, 13], [11, 14], run(10, 6)],
    ['a jump far away changes only as many slots as rows on screen', run(10, 4), [500, 501], [498, 503], [
      { slot: 0, index: 500 }, { slot: 1, index: 501 }, { slot: 2, index: 12 }, { slot: 3, index: 13 },
    ]],
    ['more rows on screen than slots get new slots', run(10, 2), [10, 13], [8, 15], [...run(10, 2), { slot: 2, index: 12 }, { slot: 3, index: 13 }]],
    ['no row on screen keeps the rows near it only', run(10, 4), [5, 4], [11, 12], [{ slot: 1, index: 11 }, { slot: 2, index: 12 }]],
  ] as const)('%s', (_name, before, onScreen, kept, after) => {
    // Rows kept around the screen but not yet shown stay out of the result: in the first case 16
    // and 17 are placed, 18 and 19 are not.
    expect(show([...before], onScreen, kept)).toEqual(after)
  })

  it('leaves to the later placing only the rows around the screen', () => {
    const shown = show(run(10, 6), [14, 17], [12, 19])
    // Rows 12 to 17 already have slots and none is left over, so only 18 and 19 need new ones, 6
    // and 7.
    expect(place(shown, 12, 19)).toEqual([
      { slot: 0, index: 16 }, { slot: 1, index: 17 }, ...run(12, 4).map((entry) => ({ ...entry, slot: entry.slot + 2 })),
      { slot: 6, index: 18 }, { slot: 7, index: 19 },
    ])
  })
})
