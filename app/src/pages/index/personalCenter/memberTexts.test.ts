/*
 * Checks the text and decision helpers behind the membership pages with tables of inputs and
 * expected results. The helpers are called directly, with nothing mounted or stubbed, and those
 * that depend on the time receive the fixed NOW, so the results don't shift with the day of the
 * run. The groups run from dates through validity to a card's buttons, because cardActions takes
 * its idea of "valid" from isStillValid. The last group covers how a raw reply is narrowed before
 * its contracts are read.
 */
import { describe, expect, it } from 'vitest'
import {
  cardActions,
  cardValidity,
  chineseDate,
  dottedDate,
  dottedPeriod,
  hasContractDocument,
  isStillValid,
  membershipDetailOf,
} from './memberTexts'

// 2026-06-15 12:00 local time.
const NOW = new Date(2026, 5, 15, 12, 0, 0)

describe('member dates', () => {
  // The third row has no leading zeros, so padding is what yields 03 and 04. 30 February has to
  // come out as "-", not roll over to 2 March as the plain Date constructor would do.
  it.each([
    ['2026-03-04 23:59:59', '2026年03月04日', '2026.03.04'],
    ['2025-12-31', '2025年12月31日', '2025.12.31'],
    ['2026-3-4 08:00:00', '2026年03月04日', '2026.03.04'],
    ['2026-02-30 00:00:00', '-', '-'],
    ['', '-', '-'],
    [null, '-', '-'],
  ])('writes %s as "%s" and "%s"', (text, chinese, dotted) => {
    expect(chineseDate(text)).toBe(chinese)
    expect(dottedDate(text)).toBe(dotted)
  })

  it('reads a date late in the day as that local day, not as the next one in UTC', () => {
    expect(chineseDate('2026-03-04 23:30:00')).toBe('2026年03月04日')
  })

  it('joins the dotted dates with " 至 "', () => {
    expect(dottedPeriod('2026-01-02 10:00:00', '2027-01-01 23:59:59')).toBe('2026.01.02 至 2027.01.01')
  })

  it.each([
    [{ status: 1, start_at: '2026-01-02 10:00:00', end_at: '2027-01-01 23:59:59' }, '2026年01月02日至2027年01月01日'],
    [{ status: 0, start_at: '2026-01-02 10:00:00', end_at: '2027-01-01 23:59:59' }, '-'],
  ])('shows a card with status %o as "%s"', (order, shown) => {
    expect(cardValidity(order)).toBe(shown)
  })
})

describe('still valid', () => {
  // The comparison is strict: an end equal to NOW is already over. A bare date counts from its
  // midnight, so 2026-06-15 is twelve hours gone at noon while 2026-06-16 still lies ahead.
  it.each([
    ['2026-06-15 12:00:01', true],
    ['2026-06-15 12:00:00', false],
    ['2026-06-15 11:59:59', false],
    ['2026-06-15', false],
    ['2026-06-16', true],
    ['soon', false],
    [undefined, false],
  ])('end %s is still valid: %s', (end_at, valid) => {
    expect(isStillValid(end_at, NOW)).toBe(valid)
  })
})

describe('card actions', () => {
  const past = '2026-01-01 00:00:00'
  const future = '2027-01-01 00:00:00'
  // Puts a disabled action's label in parentheses, so one list of strings checks order, wording
  // and disabled state together.
  const labels = (tab: number, order: Parameters<typeof cardActions>[1]) =>
    cardActions(tab, order, NOW).map((action) => (action.disabled ? `(${action.label})` : action.label))

  // Company cases are written cert_num/contract_num/rel_num. With 3/1/1, 3 > 1 leaves room to sign
  // while valid; 3/3/3 has all counts equal and gets the licences; 3/3/2 gets neither.
  it.each([
    { case: 'personal, unsigned, expired', tab: 1, order: { cert_num: 1, contract_num: 0, rel_num: 0, end_at: past }, shown: ['查看详情', '(签署协议)'] },
    { case: 'personal, unsigned, valid', tab: 1, order: { cert_num: 1, contract_num: 0, rel_num: 0, end_at: future }, shown: ['查看详情', '签署协议'] },
    { case: 'personal, signed', tab: 1, order: { cert_num: 1, contract_num: 1, rel_num: 1, end_at: past }, shown: ['查看详情', '查看协议'] },
    { case: 'company 3/1/1, valid', tab: 2, order: { cert_num: 3, contract_num: 1, rel_num: 1, end_at: future }, shown: ['查看详情', '签署协议'] },
    { case: 'company 3/1/1, expired', tab: 2, order: { cert_num: 3, contract_num: 1, rel_num: 1, end_at: past }, shown: ['查看详情'] },
    { case: 'company 3/3/3, valid', tab: 2, order: { cert_num: 3, contract_num: 3, rel_num: 3, end_at: future }, shown: ['查看详情', '授权详情'] },
    { case: 'company 3/3/2', tab: 2, order: { cert_num: 3, contract_num: 3, rel_num: 2, end_at: future }, shown: ['查看详情'] },
    { case: 'company counts as text', tab: 2, order: { cert_num: '3', contract_num: '1', rel_num: '1', end_at: future }, shown: ['查看详情', '签署协议'] },
  ] as const)('$case: $shown', ({ tab, order, shown }) => {
    expect(labels(tab, order as unknown as Parameters<typeof cardActions>[1])).toEqual(shown)
  })

  it('chooses the rows by the tab, not by the card', () => {
    // Under tab 2 the counts 1/0/0 offer signing because 1 > 0; under tab 1 the counts 3/3/3 offer
    // the contract because one is already signed.
    expect(labels(2, { cert_num: 1, contract_num: 0, rel_num: 0, end_at: future })).toEqual(['查看详情', '签署协议'])
    expect(labels(1, { cert_num: 3, contract_num: 3, rel_num: 3, end_at: future })).toEqual(['查看详情', '查看协议'])
  })
})

describe('membership detail of a reply', () => {
  it.each([
    [{ code: 1, msg: '无', data: { order_id: 1 } }],
    [{ code: 0, msg: '', data: null }],
    [{ code: 0, msg: '', data: '会员' }],
    ['offline'],
  ])('is nothing for %o', (reply) => {
    expect(membershipDetailOf(reply)).toBeNull()
  })

  it.each([
    [undefined, []],
    ['甲公司', []],
    [[{ name: '甲公司', contract_id: '5' }, '乙公司', null], [{ name: '甲公司', contract_id: '5' }]],
  ])('keeps only records of contracts %o', (contracts, kept) => {
    expect(membershipDetailOf({ code: 0, data: { order_id: 3, contracts } })).toEqual({ order_id: 3, contracts: kept })
  })

  it.each([
    ['12', true],
    [12, true],
    ['', false],
    ['  ', false],
    [null, false],
  ])('contract id %o has a document: %s', (contract_id, has) => {
    expect(hasContractDocument({ contract_id: contract_id as string })).toBe(has)
  })
})
