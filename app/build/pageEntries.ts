// A page opened by its address ("/pages/music/music") needs its own chunk, the chunks that one
// imports and its style sheets; the entry script asks for them only once it has run, one round trip
// after the page itself. The build writes, beside index.html, a copy for each page of the page table
// at "<page path>/index.html" that names those files for the browser to fetch at once
// (modulepreload for scripts, preload for styles); the local service answers a page address with its
// copy, and a static host that serves a folder's index.html does the same.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { builtDocument } from './documentHead'

/** What is read here of the bundler's chunks. */
export interface PageChunk {
  type: 'chunk'
  fileName: string
  imports: string[]
  isDynamicEntry?: boolean
  facadeModuleId?: string | null
  viteMetadata?: { importedCss: Set<string> }
}
export type PageBundle = Record<string, PageChunk | { type: 'asset' }>

const PAGE_MODULE = /\/src\/(pages\/.+)\.vue$/

/** The page paths of the page table, as its source writes them: page('pages/music/music', ...). */
export function pageTablePaths(source: string): Set<string> {
  return new Set([...source.matchAll(/\bpage\(\s*'(pages\/[^']+)'/g)].map((match) => match[1] as string))
}

/** The files a page's chunk needs, its own first: scripts in import order, then style sheets. */
export function pageFiles(chunk: PageChunk, bundle: PageBundle, alreadyNamed: ReadonlySet<string>) {
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (current: PageChunk): void => {
    if (alreadyNamed.has(current.fileName) || scripts.includes(current.fileName)) return
    scripts.push(current.fileName)
    for (const css of current.viteMetadata?.importedCss ?? []) if (!alreadyNamed.has(css) && !styles.includes(css)) styles.push(css)
    for (const name of current.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') visit(imported)
    }
  }
  visit(chunk)
  return { scripts, styles }
}

/** The page document with the page's files named in its head. */
export function pageEntryHtml(html: string, files: { scripts: string[]; styles: string[] }): string {
  const links = [
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    ...files.styles.map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
  ]
  return links.length === 0 ? html : html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
}

/** Files index.html already names (the entry script, its style sheet and what it preloads). */
function namedIn(html: string): Set<string> {
  return new Set([...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((match) => match[1] as string))
}

export function pageEntriesPlugin(): Plugin {
  return {
    name: 'tonorra-page-entries',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = builtDocument(bundle)?.html
      if (html === undefined) return
      const named = namedIn(html)
      const pages = pageTablePaths(readFileSync(new URL('../src/pages.config.ts', import.meta.url), 'utf8'))
      const chunks = bundle as unknown as PageBundle
      for (const chunk of Object.values(chunks)) {
        if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || !chunk.facadeModuleId) continue
        const page = PAGE_MODULE.exec(chunk.facadeModuleId.replace(/\\/g, '/'))?.[1]
        if (!page || !pages.has(page)) continue
        this.emitFile({ type: 'asset', fileName: `${page}/index.html`, source: pageEntryHtml(html, pageFiles(chunk, chunks, named)) })
      }
    },
  }
}
