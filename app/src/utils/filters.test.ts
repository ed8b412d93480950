/*
 * Pins the display filters with tables of input and expected text, then checks that
 * `registerFilters` makes them reachable from templates. The time-dependent filters receive a
 * fixed `now`, so their rows do not depend on the day the tests run.
 */
import { createApp, defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { GOODS_TYPE_OPTIONS, INVOICE_STATUS_OPTIONS, VIP_TYPE_OPTIONS } from './constants'
import { agreementStatus, formatTimeBySecond, isPastDue, registerFilters, transitionValToLabel } from './filters'

/**
 * Months count from 0 in `Date`, so 5 is June: noon on 15 June 2025, local time.
 */
const now = new Date(2025, 5, 15, 12, 0, 0)

describe('transitionValToLabel', () => {
  // The match respects type: 1 finds a label, '1' does not. An empty label reads as '-', and of
  // two options with the same value the first wins.
  it.each([
    [1, VIP_TYPE_OPTIONS, '个人'],
    [2, VIP_TYPE_OPTIONS, '企业'],
    ['1', VIP_TYPE_OPTIONS, '-'],
    [3, VIP_TYPE_OPTIONS, '-'],
    [-1, INVOICE_STATUS_OPTIONS, '未开票'],
    [0, INVOICE_STATUS_OPTIONS, '已申请待审核'],
    [4, GOODS_TYPE_OPTIONS, '视频'],
    [1, [{ label: '', value: 1 }], '-'],
    [1, [{ label: '甲', value: 1 }, { label: '乙', value: 1 }], '甲'],
    [1, undefined, '-'],
  ])('%o gives %o', (value, options, label) => {
    expect(transitionValToLabel(value, options)).toBe(label)
  })
})

describe('isPastDue', () => {
  // True means the time is still ahead of `now`; the exact same second gives false. Month 13 must
  // not roll over into January 2026, which would be ahead and give true.
  it.each([
    ['2025-06-15 12:00:01', true],
    ['2026-01-01 00:00:00', true],
    ['2025-06-15 12:00:00', false],
    ['2025-06-15 11:59:59', false],
    ['2025-06-16', true],
    ['2025-13-01 00:00:00', false],
    ['2025-02-30 00:00:00', false],
    ['明天', false],
    ['', false],
    [undefined, false],
  ])('%o gives %s', (time, ahead) => {
    expect(isPastDue(time, now)).toBe(ahead)
  })
})

describe('agreementStatus', () => {
  // A `contract_num` above 0 settles the status before `end_at` is looked at, even an unreadable
  // one. At 0 the end time decides, and '' counts as ended. The text '0' works like 0, but an
  // empty `contract_num` does not.
  it.each([
    [{ contract_num: 2, end_at: '2000-01-01 00:00:00' }, '已签署'],
    [{ contract_num: 1, end_at: 'unreadable' }, '已签署'],
    [{ contract_num: 0, end_at: '2030-01-01 00:00:00' }, '待签署'],
    [{ contract_num: 0, end_at: '2020-01-01 00:00:00' }, '已关闭'],
    [{ contract_num: 0, end_at: '' }, '已关闭'],
    [{ contract_num: '0', end_at: '2030-01-01 00:00:00' }, '待签署'],
    [{ contract_num: -1, end_at: '2030-01-01 00:00:00' }, ''],
    [{ end_at: '2030-01-01 00:00:00' }, ''],
    [{ contract_num: '', end_at: '2030-01-01 00:00:00' }, ''],
    [null, ''],
  ])('%o gives %o', (order, status) => {
    expect(agreementStatus(order, now)).toBe(status)
  })
})

describe('formatTimeBySecond', () => {
  // Fractions are cut, not rounded: 59.99 stays 00:59. The hour part appears from 3600 on, so 3599
  // is 59:59 and 3661 (3600 + 60 + 1) is 01:01:01.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59.99, '00:59'],
    [65.4, '01:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3605, '01:00:05'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    ['65', '01:05'],
    [undefined, '00:00'],
    [null, '00:00'],
    ['abc', '00:00'],
    [Number.NaN, '00:00'],
  ])('%o gives %o', (time, text) => {
    expect(formatTimeBySecond(time)).toBe(text)
  })
})

describe('registerFilters', () => {
  it('makes the three filters callable by name from templates', () => {
    const Probe = defineComponent({
      template: `<p>{{ transitionValToLabel(2, options) }}|{{ formatTimeBySecond(65) }}|{{ agreementStatus({ contract_num: 3 }) }}</p>`,
      data: () => ({ options: VIP_TYPE_OPTIONS }),
    })
    // `registerFilters` serves as a plugin's `install`, so it receives the application that
    // `mount` creates; the probe itself declares none of the three functions.
    const wrapper = mount(Probe, { global: { plugins: [{ install: registerFilters }] } })
    expect(wrapper.text()).toBe('企业|01:05|已签署')
  })

  it('registers on the application itself', () => {
    const app = createApp({})
    registerFilters(app)
    expect(Object.keys(app.config.globalProperties)).toEqual(
      expect.arrayContaining(['transitionValToLabel', 'agreementStatus', 'formatTimeBySecond']),
    )
  })
})
