// Styles are written in rpx: 750 rpx is the width of the phone column. Every rpx length becomes a
// multiple of the --rpx custom property, which the root style sets from the column's width.
import type { Plugin as PostcssPlugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_match, amount: string) => `calc(var(--rpx) * ${Number(amount)})`)
}

export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'tonorra-rpx',
    Declaration(declaration) {
      if (declaration.value.includes('rpx')) declaration.value = rpxToCss(declaration.value)
    },
  }
}
