// The control kit's icon font arrives inlined in its style sheet as a 25 KB base64 data address,
// which would make it part of the entry style sheet that blocks the first paint, and names a
// fallback on a third-party host. The build moves it into a file of its own beside the style sheet:
// the browser fetches it only once a page shows an icon, and keeps the icons invisible rather than
// drawing their private-use code points in another font while it arrives (`font-display: block`).
// The glyphs are the kit's own, so every icon looks as before. The dev server keeps the inline font.
import type { Plugin } from 'vite'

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
export function extractIconFont(css: string, fileName: (font: Buffer) => string): ExtractedFont {
  let font: Buffer | null = null
  const rewritten = css.replace(FONT_FACE, (rule) => {
    const inline = INLINE_WOFF2.exec(rule)
    if (!inline || !/font-family\s*:\s*["']?vant-icon/.test(rule)) return rule
    font = Buffer.from(inline[1], 'base64')
    // The data address holds a ";" of its own, so the rule's other declarations are picked out by name.
    const body = ['font-family', 'font-weight', 'font-style']
      .map((name) => new RegExp(`(?:^|[{;])\\s*(${name}\\s*:[^;}]*)`).exec(rule)?.[1].trim())
      .filter((declaration): declaration is string => Boolean(declaration))
    body.push('font-display:block', `src:url(${fileName(font)})format("woff2")`)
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
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const source = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const folder = asset.fileName.includes('/') ? asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1) : ''
        const { css, font } = extractIconFont(source, (data) => {
          if (!emitted) emitted = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: data }))
          return emitted.startsWith(folder) ? emitted.slice(folder.length) : `/${emitted}`
        })
        if (font) asset.source = css
      }
    },
  }
}
