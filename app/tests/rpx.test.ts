/*
 * Checks the rpx conversion at two levels: the plain value function on strings, and the PostCSS
 * plugin on whole rules, where the property and its neighbours decide which unit is used.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { rpxPlugin, rpxToCss } from '../build/rpx'

describe('rpx lengths', () => {
  // The minus sign moves inside the `calc`, a bare `0` stays as it is, and other units pass
  // through.
  it.each([
    ['28rpx', 'calc(var(--rpx) * 28)'],
    ['0 -4rpx 20rpx rgba(0, 0, 0, 0.08)', '0 calc(var(--rpx) * -4) calc(var(--rpx) * 20) rgba(0, 0, 0, 0.08)'],
    ['.5rpx', 'calc(var(--rpx) * 0.5)'],
    ['12px', '12px'],
  ])('%s becomes %s', (value, expected) => {
    expect(rpxToCss(value)).toBe(expected)
  })

  // 33.6 is the font size 28 times 1.2, the least height the text gets once it is enlarged. The
  // first two rows swap the declarations to show that their order does not matter. A font size in
  // `rem` counts as none.
  it.each([
    // A bar's line height: kept, unless the larger text needs more.
    ['.a { font-size: 28rpx; line-height: 88rpx }', 'line-height: max(calc(var(--rpx) * 88), calc(var(--rpx-text) * 33.6))'],
    ['.a { line-height: 88rpx; font-size: 28rpx }', 'line-height: max(calc(var(--rpx) * 88), calc(var(--rpx-text) * 33.6))'],
    // A tight line height grows with its text, and so does one without a font size beside it.
    ['.a { font-size: 30rpx; line-height: 32rpx }', 'line-height: calc(var(--rpx-text) * 32)'],
    ['.a { line-height: 40rpx }', 'line-height: calc(var(--rpx-text) * 40)'],
    ['.a { font-size: 1rem; line-height: 40rpx }', 'line-height: calc(var(--rpx-text) * 40)'],
  ])('%s: %s', async (css, expected) => {
    const { css: out } = await postcss([rpxPlugin()]).process(css, { from: undefined })
    expect(out).toContain(expected)
  })

  it('sizes text by the text unit, which follows the user\'s text size, and boxes by the column', async () => {
    const css = '.a { font-size: 28rpx; height: 88rpx; padding: 10rpx 20rpx }'
    const { css: out } = await postcss([rpxPlugin()]).process(css, { from: undefined })
    expect(out).toContain('font-size: calc(var(--rpx-text) * 28)')
    expect(out).toContain('height: calc(var(--rpx) * 88)')
    expect(out).toContain('padding: calc(var(--rpx) * 10) calc(var(--rpx) * 20)')
  })
})
