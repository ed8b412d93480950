import { describe, expect, it } from 'vitest'
import { placeRows, type RowSlot } from './rowSlots'

/** Slots 0, 1, 2, … showing the rows `first`, `first + 1`, … */
const run = (first: number, count: number): RowSlot[] => Array.from({ length: count }, (_, at) => ({ slot: at, index: first + at }))

function place(previous: RowSlot[], first: number, last: number) {
  let next = Math.max(-1, ...previous.map((entry) => entry.slot)) + 1
  return placeRows(previous, first, last, () => next++)
}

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
    expect(place([...before], first, last)).toEqual(after)
  })

  it('shows every row of the range exactly once, in slots that are never shared', () => {
    let slots: RowSlot[] = []
    // A fling down, a jump, and back up with a window that grows and shrinks.
    const ranges = [[0, 20], [3, 24], [9, 30], [400, 423], [398, 419], [390, 420], [391, 405], [0, 25]]
    for (const [first, last] of ranges) {
      slots = place(slots, first, last)
      expect(slots.map((entry) => entry.index).sort((a, b) => a - b)).toEqual(Array.from({ length: last - first + 1 }, (_, at) => first + at))
      expect(new Set(slots.map((entry) => entry.slot)).size).toBe(slots.length)
    }
  })
})
