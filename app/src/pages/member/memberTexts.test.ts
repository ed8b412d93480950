/*
 * Checks the wording functions of the membership page as plain calls, with no component mounted.
 * The count, price and period cases fix the small formatters one value at a time. The offer cases
 * then run whole packages through offerTexts, which joins those pieces into a headline and three
 * comparison rows, and the last cases cover which packages are offered and listed. Packages for
 * the offer cases come from one builder, so a case states only the fields it turns on.
 */
import { describe, expect, it } from 'vitest'
import type { MembershipPackage, RelatedGoods } from '@/utils/types'
import { dailyCountText, downloadCountText, hasOffer, listedPackages, offerTexts, periodWord, priceText, sixTimes } from './memberTexts'

/**
 * Spreads the overrides after the defaults, so a field given by the case wins. An empty object for
 * related keeps the default half-year offer, while null leaves the package without one. The merge
 * is shallow: a case that passes origin_goods replaces it whole and must give its price and both
 * counts.
 */
function chosen(fields: Partial<MembershipPackage>, related: Partial<RelatedGoods> | null): MembershipPackage {
  return {
    goods_id: 7,
    name: '月度会员',
    price: 29.9,
    type: 1,
    is_able: 1,
    down_count: 30,
    down_num: 5,
    has_rel_goods: 1,
    ...fields,
    rel_goods: related && {
      goods_id: 9,
      name: '半年会员·限时特惠',
      price: 128,
      use_mode: 2,
      down_count: 180,
      down_num: 10,
      origin_goods: { price: 168, down_count: 180, down_num: 10 },
      ...related,
    },
  }
}

describe('package counts', () => {
  it.each([
    [30, '30次', 5, '5次/天'],
    ['n', '不限', 20, '20次/天'],
    [0, '0次', 'n', '不限'],
  ])('%s in all reads "%s", %s a day reads "%s"', (count, countText, daily, dailyText) => {
    // Zero is a real count and shows as 0次; only undefined, null and the empty string count as
    // missing.
    expect(downloadCountText(count)).toBe(countText)
    expect(dailyCountText(daily)).toBe(dailyText)
  })

  it.each([
    [29.9, '29.9'],
    ['29.90', '29.9'],
    [168, '168'],
    ['abc', '-'],
  ])('the price %s shows as the number %s', (price, shown) => {
    expect(priceText(price)).toBe(shown)
  })
})

describe('discount offer', () => {
  it.each([
    [1, '月'],
    [2, '半年'],
    [3, '年'],
    [null, '年'],
  ])('use_mode %s is the period "%s"', (mode, word) => {
    // null becomes 0 under Number, which is neither 1 nor 2, so it falls through to the year.
    expect(periodWord(mode)).toBe(word)
  })

  it.each([
    [29.9, '179.4'],
    [30, '180'],
    [19.99, '119.9'],
    [0.5, '3'],
  ])('six times %s shows %s', (price, shown) => {
    // 19.99 × 6 = 119.94 is rounded to tenths and shows 119.9; 0.5 × 6 = 3 is whole and shows
    // without a decimal.
    expect(sixTimes(price)).toBe(shown)
  })

  it.each([
    {
      case: 'a monthly package against a half-year offer (use_mode 2)',
      package: chosen({}, {}),
      saving: '40',
      intro: '会员半年会员·限时特惠，原价',
      regular: '168/半年',
      offer: '128/半年',
      rows: [
        ['月付', '29.9*6=179.4', '30/月', '5'],
        ['半年会员', '168', '180/半年', '10'],
        ['半年会员·限时特惠', '128', '30/月', '10'],
      ],
    },
    {
      case: 'a whole monthly price: six times without decimals, counts rounded up',
      package: chosen({ price: 30 }, { down_count: 181 }),
      saving: '40',
      intro: '会员半年会员·限时特惠，原价',
      regular: '168/半年',
      offer: '128/半年',
      rows: [
        ['月付', '30*6=180', '30/月', '5'],
        ['半年会员', '168', '180/半年', '10'],
        ['半年会员·限时特惠', '128', '31/月', '10'],
      ],
    },
    {
      case: 'a half-year package against a yearly offer (use_mode 3), regular count unlimited',
      package: chosen(
        { name: '企业半年版', price: 1680.5, down_count: 500, down_num: 30 },
        {
          name: '标准版·限时特惠',
          price: 2580.4,
          use_mode: 3,
          down_count: 1001,
          down_num: 30,
          origin_goods: { price: 2980.6, down_count: 'n', down_num: 30 },
        },
      ),
      saving: '400.2',
      intro: '会员标准版·限时特惠，原价',
      regular: '2980.6/年',
      offer: '2580.4/年',
      rows: [
        ['半年会员', '1680.5*2=3361', '500/半年', '30'],
        ['年会员', '2980.6', '不限', '30'],
        ['标准版·限时特惠', '2580.4', '501/半年', '30'],
      ],
    },
    {
      case: 'a monthly offer (use_mode 1): twice the price, counts as they are',
      package: chosen({ price: 9.9 }, { use_mode: 1, name: '月卡特惠', price: 19, down_count: 'n', origin_goods: { price: 25, down_count: 60, down_num: 8 } }),
      saving: '6',
      intro: '会员月卡特惠，原价',
      regular: '25/月',
      offer: '19/月',
      rows: [
        ['半年会员', '9.9*2=19.8', '30/半年', '5'],
        ['年会员', '25', '60', '8'],
        ['月卡特惠', '19', '不限', '10'],
      ],
    },
  ])('shows $case', ({ package: pack, saving, intro, regular, offer, rows }) => {
    const texts = offerTexts(pack)
    // The guard lets a null result fail as a plain mismatch instead of a thrown error. Savings are
    // the regular price less the offer price, rounded to cents: 2980.6 − 2580.4 shows 400.2.
    expect(texts && { saving: texts.saving, intro: texts.intro, regular: texts.regular, offer: texts.offer }).toEqual({ saving, intro, regular, offer })
    // Offer counts are split over the chosen package's period and rounded up: 181 / 6 gives 31 a
    // month, 1001 / 2 gives 501 per half year.
    expect(texts?.rows.map((row) => [row.label, row.price, row.downloads, row.perDay])).toEqual(rows)
  })

  it('shows nothing without a chosen package or without a related package', () => {
    expect(offerTexts(null)).toBeNull()
    expect(offerTexts(chosen({}, null))).toBeNull()
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
  ])('has_rel_goods %o counts as an offer: %s', (value, offered) => {
    expect(hasOffer({ has_rel_goods: value })).toBe(offered)
  })
})

describe('listed packages', () => {
  it('lists the offered packages of the type in reply order and skips the others', () => {
    const reply = {
      1: [
        { goods_id: 1, name: 'A', is_able: 1 },
        { goods_id: 2, name: 'B', is_able: 0 },
        { goods_id: 3, name: 'C', is_able: '1' },
        null,
      ],
      2: [{ goods_id: 4, name: 'D', is_able: 1 }],
    }
    // B drops out because its is_able is 0, and the null entry is skipped before its fields are
    // read. C stays because is_able is compared as a number, so the text 1 passes.
    expect(listedPackages(reply, 1).map((item) => item.name)).toEqual(['A', 'C'])
    expect(listedPackages(reply, 2).map((item) => item.name)).toEqual(['D'])
    // A value that is not an array under the type's key, or no reply object at all, gives an empty
    // list and no error.
    expect(listedPackages({ 1: 'none' }, 1)).toEqual([])
    expect(listedPackages(null, 1)).toEqual([])
  })
})
