/*
 * Checks the counts line and the shortage mark of a package against fixed wording, and compares
 * the mark with allowanceRefusal, so that what the dialog shows and what it later refuses stay in
 * step.
 */
import { describe, expect, it } from 'vitest'
import { allowanceRefusal } from './allowance'
import { allowanceCountText, allowanceSummary } from './allowanceText'

describe('allowance wording', () => {
  // '', null and undefined count as 0 before Number is tried, while 'abc' becomes NaN and so reads
  // as no limit, just like 'n'.
  it.each([
    [3, '3 次'],
    ['120', '120 次'],
    [0, '0 次'],
    ['0', '0 次'],
    ['', '0 次'],
    [null, '0 次'],
    [undefined, '0 次'],
    [-2, '0 次'],
    ['n', '不限'],
    ['abc', '不限'],
  ])('a count of %j reads "%s"', (value, text) => {
    expect(allowanceCountText(value)).toBe(text)
  })

  it.each([
    { down_num: 3, down_count: 120, text: '今日剩余 3 次 · 套餐剩余 120 次', mark: null },
    { down_num: 'n', down_count: 120, text: '今日剩余 不限 · 套餐剩余 120 次', mark: null },
    { down_num: 'n', down_count: 'n', text: '今日剩余 不限 · 套餐剩余 不限', mark: null },
    { down_num: 1, down_count: 1, text: '今日剩余 1 次 · 套餐剩余 1 次', mark: null },
    { down_num: 0, down_count: 'n', text: '今日剩余 0 次 · 套餐剩余 不限', mark: '次数不足' },
    { down_num: 3, down_count: 0, text: '今日剩余 3 次 · 套餐剩余 0 次', mark: '次数不足' },
    { down_num: '', down_count: 30, text: '今日剩余 0 次 · 套餐剩余 30 次', mark: '次数不足' },
    { down_num: 5, down_count: '', text: '今日剩余 5 次 · 套餐剩余 0 次', mark: '次数不足' },
  ] as const)('down_num $down_num, down_count $down_count: "$text", mark $mark', ({ down_num, down_count, text, mark }) => {
    const pack = { down_num, down_count } as never
    expect(allowanceSummary(pack, 1)).toEqual({ text, mark })
    // The mark and the check on "确定" agree on every package.
    expect(mark !== null).toBe(allowanceRefusal(pack, 1) !== null)
  })

  it('marks a package that covers one download but not the need of two', () => {
    // A need of 2 against 1 left marks the package although neither count is used up. The 'n' on
    // the other side keeps that count from causing the mark.
    expect(allowanceSummary({ down_num: 1, down_count: 'n' }, 2).mark).toBe('次数不足')
    expect(allowanceSummary({ down_num: 'n', down_count: 1 }, 2).mark).toBe('次数不足')
  })
})
