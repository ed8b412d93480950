/*
 * Runs sample texts through the exported patterns and the three account tests. Rows of the first
 * table name a pattern by its key in a lookup, so a single parametrised test serves them and a
 * failing title shows which pattern and text disagreed. The account tests have their own table,
 * where each text goes through all three functions at once.
 */
import { describe, expect, it } from 'vitest'
import {
  IDNumber_dl,
  IDNumber_ga,
  IDNumber_tw,
  email_rule,
  phoneNumber,
  taxIdentificationNum,
  validAccount,
  validEmail,
  validPhone,
} from './validate'

type Case = [pattern: string, text: string, passes: boolean]

/**
 * The keys must equal the names used in the rows. They are plain strings to the type checker, so a
 * misspelt name shows up when the test calls test on undefined.
 */
const patterns: Record<string, RegExp> = {
  IDNumber_dl,
  IDNumber_ga,
  IDNumber_tw,
  phoneNumber,
  email_rule,
  taxIdentificationNum,
}

/**
 * The rows pin the edges of each pattern, loose ones included. 440305299912310019 splits into
 * province 44, digits 0305, year 2999, month 12, day 31, digits 001 and check character 9, so it
 * holds the upper end of the year range. The check character is matched by form and not
 * calculated.
 */
const cases: Case[] = [
  ['IDNumber_dl', '11010519491231002X', true],
  ['IDNumber_dl', '11010519491231002x', true],
  ['IDNumber_dl', '820105200002290018', true],
  ['IDNumber_dl', '440305299912310019', true],
  ['IDNumber_dl', '10010519491231002X', false], // province code 10
  ['IDNumber_dl', '11010519491331002X', false], // month 13
  ['IDNumber_dl', '11010519491232002X', false], // day 32
  ['IDNumber_dl', '11010518991231002X', false], // born before 1900
  ['IDNumber_dl', '110105491231002', false], // 15 characters
  ['IDNumber_dl', '720105199001010011', false], // 72 is no province code (71 is)
  ['IDNumber_dl', '110105300001010011', false], // born in 3000
  ['IDNumber_dl', '11010519900230001X', true], // 30 February: day and month are not checked together
  ['IDNumber_dl', '11010519491231002X1', false],
  ['IDNumber_ga', 'A123456', true],
  ['IDNumber_ga', 'A1234567890(3)', true],
  ['IDNumber_ga', 'a123456', false],
  ['IDNumber_ga', 'A12345', false],
  ['IDNumber_ga', 'A123456(33)', false],
  ['IDNumber_tw', '12345678', true],
  ['IDNumber_tw', '12345678 and anything after', true],
  ['IDNumber_tw', 'A123456789', true],
  ['IDNumber_tw', '1234567', false],
  ['phoneNumber', '13800138000', true],
  ['phoneNumber', '19912345678', true],
  ['phoneNumber', '12800138000', false], // begins with 12
  ['phoneNumber', '1380013800', false], // 10 digits
  ['phoneNumber', '138001380001', false], // 12 digits
  ['phoneNumber', '+8613800138000', false],
  ['email_rule', 'a@b.c', true],
  ['email_rule', 'a@bcd', true], // no dot needed
  ['email_rule', 'a@b', false],
  ['email_rule', 'a@bc', false],
  ['email_rule', 'user.name@example.com', false], // a dot before the at sign is no letter, digit, _ or -
  ['email_rule', 'first-last_1@mail.example.cn', true],
  ['email_rule', 'a@b.c anything ！', true], // anchored at the start only
  ['email_rule', '@b.c', false],
  ['taxIdentificationNum', '91350100M000100Y43', true], // 18
  ['taxIdentificationNum', '110105123456789', true], // 15
  ['taxIdentificationNum', '1101051234567890ABCD', true], // 20
  ['taxIdentificationNum', '91350100m000100y43', false], // lower case
  ['taxIdentificationNum', '1101051234567890', false], // 16
  ['taxIdentificationNum', '11010512345678901', false], // 17
  ['taxIdentificationNum', '1101051234567890123', false], // 19
  ['taxIdentificationNum', '91350100M000100Y43 ', false], // trailing blank
]

describe('validation patterns', () => {
  it.each(cases)('%s on %o passes: %s', (name, text, passes) => {
    expect(patterns[name].test(text)).toBe(passes)
  })

  // With a g flag the first match would leave lastIndex at 11, the end of the number; the second
  // call would start there, find nothing and give false.
  it('give the same answer when asked twice', () => {
    expect([phoneNumber.test('13800138000'), phoneNumber.test('13800138000')]).toEqual([true, true])
  })
})

describe('account tests', () => {
  // The columns are account, phone and e-mail, and account must be true exactly when one of the
  // other two is. a@bcd passes email_rule above but fails here, because validEmail uses a stricter
  // pattern that needs a dot in the host.
  it.each([
    ['13800138000', true, true, false],
    ['a@b.c', true, false, true],
    ['12345', false, false, false],
    ['', false, false, false],
    ['13800138000 ', false, false, false],
    ['first.last@example.com', true, false, true],
    ['name+tag@example.com', true, false, true],
    ['.lead@example.com', false, false, false],
    ['two..dots@example.com', false, false, false],
    ['a@bcd', false, false, false],
    ['a@b.c 中文', false, false, false],
    ['a@b_c.com', false, false, false],
    ['a@b.c.', false, false, false],
    ['user@mail.example.com.cn', true, false, true],
  ])('%o: account %s, phone %s, e-mail %s', (text, account, phone, email) => {
    // Comparing the three answers as one list shows all of them when a row fails.
    expect([validAccount(text), validPhone(text), validEmail(text)]).toEqual([account, phone, email])
  })
})
