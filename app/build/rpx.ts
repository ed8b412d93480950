// Styles are written in rpx: 750 rpx is the width of the phone column. Every rpx length becomes a
// multiple of the --rpx custom property, which the root style sets from the column's width. Font
// sizes become multiples of --rpx-text instead, which also follows the user's text size (the shell
// sets it from the root font size), so that larger text in the system or browser settings makes the
// app's text larger while boxes keep the column's proportions. A line height set beside its font
// size keeps its box when that already holds the larger line (a line height that centres one line
// in a bar stays the bar's height), and grows with the text otherwise; one set alone grows with the
// text. At the usual text size every length is what the rpx says.
import type { Plugin as PostcssPlugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g
const SINGLE_RPX = /^(\d*\.?\d+)rpx$/
/** The line a font size needs at the least, as a share of the size. */
const LEADING = 1.2

export function rpxToCss(value: string, unit = '--rpx'): string {
  return value.replace(RPX, (_match, amount: string) => `calc(var(${unit}) * ${Number(amount)})`)
}

// A single rpx length, as written or as this plugin has already turned it.
const TURNED = /^calc\(var\(--rpx(?:-text)?\) \* (\d*\.?\d+)\)$/

function singleRpx(value: string | undefined): number | null {
  const found = value === undefined ? null : (SINGLE_RPX.exec(value.trim()) ?? TURNED.exec(value.trim()))
  return found ? Number(found[1]) : null
}

/** The line height `height` rpx beside a font size of `font` rpx (or none). */
export function lineHeightCss(height: number, font: number | null): string {
  if (font === null || height < font * LEADING) return `calc(var(--rpx-text) * ${height})`
  return `max(calc(var(--rpx) * ${height}), calc(var(--rpx-text) * ${Number((font * LEADING).toFixed(2))}))`
}

export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'tonorra-rpx',
    Declaration(declaration) {
      if (!declaration.value.includes('rpx')) return
      if (declaration.prop === 'line-height') {
        const height = singleRpx(declaration.value)
        if (height !== null) {
          let font: string | undefined
          declaration.parent?.each((sibling) => {
            if (sibling.type === 'decl' && sibling.prop === 'font-size') font = sibling.value
          })
          declaration.value = lineHeightCss(height, singleRpx(font))
          return
        }
      }
      const text = declaration.prop === 'font-size' || declaration.prop === 'line-height'
      declaration.value = rpxToCss(declaration.value, text ? '--rpx-text' : '--rpx')
    },
  }
}
