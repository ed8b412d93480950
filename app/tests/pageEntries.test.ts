/*
 * Follows the steps that give a page its own document: reading the page paths from source text,
 * collecting the files a page's chunk needs, and naming them in the HTML head. Small hand-made
 * chunks stand for the bundle, while the path test uses the real page table.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pageTable, ENTRY_PAGE } from '../src/pages.config'
import { pageEntryHtml, pageFiles, pageTablePaths, type PageBundle, type PageChunk } from '../build/pageEntries'

function chunk(fileName: string, imports: string[] = [], css: string[] = []): PageChunk {
  return { type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set(css) } }
}

describe('the pages given their own document', () => {
  it('are the page table\'s, read from its source', () => {
    // The source is parsed as text and compared with the imported table, so a change in how the
    // table is written shows up here. Both sides are sorted, as order does not matter.
    const paths = pageTablePaths(readFileSync(join(process.cwd(), 'src', 'pages.config.ts'), 'utf8'))
    expect([...paths].sort()).toEqual(pageTable.map((entry) => entry.path).sort())
    expect(paths.has(ENTRY_PAGE)).toBe(true)
  })
})

describe('a page\'s files', () => {
  // `screen` and `shared` import each other, so a walk that did not remember visited chunks would
  // never end. `shared.js` and `screen.css` are also reached by two routes, to show that each is
  // listed once.
  const bundle = {
    'assets/music.js': chunk('assets/music.js', ['assets/screen.js', 'assets/index.js'], ['assets/music.css']),
    'assets/screen.js': chunk('assets/screen.js', ['assets/rows.js', 'assets/shared.js'], ['assets/screen.css']),
    'assets/rows.js': chunk('assets/rows.js', ['assets/shared.js'], ['assets/screen.css', 'assets/rows.css']),
    'assets/shared.js': chunk('assets/shared.js', ['assets/screen.js']),
    'assets/index.js': chunk('assets/index.js', [], ['assets/index.css']),
  } satisfies PageBundle

  it('are its chunk, then every chunk it imports once, without what the document names already', () => {
    const files = pageFiles(bundle['assets/music.js'], bundle, new Set(['assets/index.js', 'assets/index.css']))
    expect(files).toEqual({
      scripts: ['assets/music.js', 'assets/screen.js', 'assets/rows.js', 'assets/shared.js'],
      styles: ['assets/music.css', 'assets/screen.css', 'assets/rows.css'],
    })
  })

  it.each([
    ['scripts and styles', { scripts: ['assets/a.js'], styles: ['assets/a.css'] }, ['<link rel="modulepreload" crossorigin href="/assets/a.js">', '<link rel="preload" as="style" crossorigin href="/assets/a.css">']],
    ['nothing more', { scripts: [], styles: [] }, []],
  ])('are named in the head of the page\'s document: %s', (_name, files, links) => {
    const html = '<!doctype html><html><head><script type="module" src="/assets/index.js"></script></head><body></body></html>'
    const page = pageEntryHtml(html, files)
    const head = page.slice(0, page.indexOf('</head>'))
    for (const link of links) expect(head).toContain(link)
    // Taking the added links and the space before `</head>` away must give back the input exactly,
    // which proves the rest of the document is untouched.
    expect(page.replace(/\s*<link rel="(modulepreload|preload)"[^>]*>/g, '').replace(/\s+<\/head>/, '</head>')).toBe(html)
  })
})
