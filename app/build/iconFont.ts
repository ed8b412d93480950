// The control kit's icon font arrives inlined in its style sheet as a 25 KB base64 data address,
// which would make it part of the entry style sheet that blocks the first paint, and names a
// fallback on a third-party host. The build moves it into a file of its own beside the style sheet:
// the browser fetches it only once a page shows an icon, and keeps the icons invisible rather than
// drawing their private-use code points in another font while it arrives (`font-display: block`).
// Only the icons the app and the kit's components can draw are kept (`iconSubset.ts`): the same
// glyphs at the same code points, so every icon looks as before, in a file of a third of the size.
// The dev server keeps the inline font.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { iconsInUse, subsetIconFont } from './iconSubset'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)/

export interface ExtractedFont {
  css: string
  font: Buffer | null
}

/**
 * Rewrites the icon font's `@font-face` rule of one style sheet: the inline font is replaced by
 * `fileName` (relative to the style sheet), the other sources are dropped and the font is shown
 * blocked until it has arrived. Style sheets without an inline woff2 font come back unchanged.
 */
export function extractIconFont(css: string, fileName: (font: Buffer) => string, format = 'woff2'): ExtractedFont {
  let font: Buffer | null = null
  const rewritten = css.replace(FONT_FACE, (rule) => {
    const inline = INLINE_WOFF2.exec(rule)
    if (!inline || !/font-family\s*:\s*["']?vant-icon/.test(rule)) return rule
    font = Buffer.from(inline[1], 'base64')
    // The data address holds a ";" of its own, so the rule's other declarations are picked out by name.
    const body = ['font-family', 'font-weight', 'font-style']
      .map((name) => new RegExp(`(?:^|[{;])\\s*(${name}\\s*:[^;}]*)`).exec(rule)?.[1].trim())
      .filter((declaration): declaration is string => Boolean(declaration))
    body.push('font-display:block', `src:url(${fileName(font)})format("${format}")`)
    return `@font-face{${body.join(';')}}`
  })
  return { css: rewritten, font }
}

export function iconFontPlugin(): Plugin {
  return {
    name: 'tonorra-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let emitted: string | null = null
      const kit = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
      const icons = iconsInUse(fileURLToPath(new URL('../src', import.meta.url)), join(kit, 'es'), readFileSync(join(kit, 'es', 'icon', 'index.css'), 'utf8'))
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const source = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const folder = asset.fileName.includes('/') ? asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1) : ''
        const { css, font } = extractIconFont(source, (data) => {
          if (!emitted) {
            const source = subsetIconFont(data, icons.values())
            emitted = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff', source }))
          }
          return emitted.startsWith(folder) ? emitted.slice(folder.length) : `/${emitted}`
        }, 'woff')
        if (font) asset.source = css
      }
    },
  }
}
