/*
 * Mounts the membership summary with a sample membership and reads its lines back as label and
 * value, to check how the membership kind, the licensee count and the licences left are worded.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MembershipDetail } from '@/utils/types'
import MembershipSummary from './MembershipSummary.vue'

const base = {
  order_id: 5,
  goods_name: '标准版',
  start_at: '2026-01-02 00:00:00',
  end_at: '2027-01-01 23:59:59',
  down_num: 10,
  down_num_remain: 8,
  cert_num: 3,
  contracts: [{ name: '甲公司', contract_id: 'C1' }],
}

/**
 * A line that is not rendered has no key here, so looking it up gives undefined; the table below
 * uses that to expect a missing line.
 */
function lines(goods_type: unknown): Record<string, string> {
  const wrapper = mount(MembershipSummary, { props: { vipInfo: { ...base, goods_type } as unknown as MembershipDetail } })
  return Object.fromEntries(
    wrapper.findAll('.membership-summary__line').map((line) => [line.find('dt').text(), line.find('dd').text()]),
  )
}

describe('the membership lines of the licence application', () => {
  // Kind 2 reads 1/3 because base has one contract and a cert_num of 3. The text '1' is treated
  // like the number 1.
  it.each([
    [1, '个人标准版', undefined],
    ['1', '个人标准版', undefined],
    [2, '企业标准版', '1/3'],
    // A kind other than 1 is named a company's; the licensee count still belongs to kind 2 alone.
    [3, '企业标准版', undefined],
    [null, '企业标准版', undefined],
  ])('kind %j reads %s, licensee companies %s', (goods_type, name, companies) => {
    const shown = lines(goods_type)
    expect(shown['会员名称']).toBe(name)
    expect(shown['可授权公司数']).toBe(companies)
    expect(shown['会员有效期']).toBe('2026-01-02 至 2027-01-01')
    expect(shown['当日剩余授权']).toBe('8次')
  })

  // The count may be the letter n, which reads as no limit; a missing count reads like 0.
  it.each([
    ['n', '不限'],
    [0, '0次'],
    [undefined, '0次'],
  ])('licences left today %j read %s', (down_num_remain, text) => {
    const wrapper = mount(MembershipSummary, {
      props: { vipInfo: { ...base, goods_type: 1, down_num_remain } as unknown as MembershipDetail },
    })
    const line = wrapper.findAll('.membership-summary__line').find((node) => node.find('dt').text() === '当日剩余授权')
    expect(line!.find('dd').text()).toBe(text)
  })
})
