// What a page document itself makes the browser fetch before the app's scripts have run. Each
// request that ends before the first screen's largest paint holds one of a phone's few connections
// while the entry script waits for one, so the head names only what the first screen needs:
// - the favicon is written into the link as a data address of the same file, so the browser,
//   which fetches it as soon as the document is read, makes no request for it; the link keeps the
//   file's address in `data-file`, and the app draws its logo from that data (`platform/shippedLogo.ts`);
// - the web app manifest's link, which the install plugin writes into the head, is taken out: the
//   app links it a while after the page's load (`platform/appManifest.ts`), and the manifest's
//   icon is fetched only then too.
import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Plugin } from 'vite'

const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.webp': 'image/webp' }

const ICON_LINK = /<link\b(?=[^>]*\brel="icon")[^>]*>/g
const MANIFEST_LINK = /\s*<link\b(?=[^>]*\brel="manifest")[^>]*>/g

/** The bundle's index.html, as the build plugins that rewrite or copy it read it. */
interface BuiltDocument {
  type: 'asset'
  source: string | Uint8Array
}

/** The built index.html and its text, or null where the build writes none. */
export function builtDocument(bundle: Record<string, { type: string }>): { asset: BuiltDocument; html: string } | null {
  const index = bundle['index.html'] as BuiltDocument | undefined
  if (!index || index.type !== 'asset') return null
  return { asset: index, html: typeof index.source === 'string' ? index.source : Buffer.from(index.source).toString('utf8') }
}

/** A shipped file as a data address. */
export function dataAddress(path: string, bytes: Buffer): string {
  const type = PICTURE_TYPES[extname(path).toLowerCase()]
  if (!type) throw new Error(`no picture type for ${path}`)
  return `data:${type};base64,${bytes.toString('base64')}`
}

/**
 * The document's head with each favicon link pointing at its file's data and without the manifest
 * link. `readShipped` reads a file the document names by its address ("/static/logo.png").
 */
export function firstScreenHead(html: string, readShipped: (address: string) => Buffer): string {
  return html
    .replace(ICON_LINK, (link) =>
      link.replace(/\bhref="(\/[^"]+)"/, (_attribute, address: string) => `href="${dataAddress(address, readShipped(address))}" data-file="${address}"`),
    )
    .replace(MANIFEST_LINK, '')
}

export function documentHeadPlugin(publicDir = new URL('../public', import.meta.url).pathname): Plugin {
  return {
    name: 'tonorra-document-head',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const document = builtDocument(bundle)
      if (document) document.asset.source = firstScreenHead(document.html, (address) => readFileSync(join(publicDir, address)))
    },
  }
}
