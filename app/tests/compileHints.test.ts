/*
 * Checks the hint line put in front of a script chunk and the choice of chunks that get it. The
 * first tests pass code through withCompileHint and look positions up in the map it returns; the
 * table puts lists of module ids to compiledWhole.
 */
import { describe, expect, it } from 'vitest'
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping'
import { COMPILE_HINT, compiledWhole, withCompileHint } from '../build/compileHints'

describe('the compile hint of the app scripts', () => {
  // Two generated lines, each mapped from its own line of src/a.ts.
  const code = 'const a=1;\nexport{a};'
  const map = JSON.stringify({ version: 3, sources: ['src/a.ts'], names: [], mappings: 'AAAA;AACA' })

  it('is the first line, and the source map still points each line at its source', () => {
    const hinted = withCompileHint(code, map)
    expect(hinted.code.split('\n')).toEqual([COMPILE_HINT, 'const a=1;', 'export{a};'])
    const moved = new TraceMap(hinted.map as string)
    expect(originalPositionFor(moved, { line: 2, column: 0 })).toMatchObject({ source: 'src/a.ts', line: 1 })
    expect(originalPositionFor(moved, { line: 3, column: 0 })).toMatchObject({ source: 'src/a.ts', line: 2 })
    expect(originalPositionFor(moved, { line: 1, column: 0 }).source).toBeNull()
  })

  it('is written once, however often the bundle is handed over', () => {
    // The output is fed back in: a second hint would also shift the map by another line.
    const once = withCompileHint(code, map)
    expect(withCompileHint(once.code, once.map)).toEqual(once)
  })

  it('leaves a chunk without a source map without one', () => {
    expect(withCompileHint(code)).toEqual({ code: `${COMPILE_HINT}\n${code}`, map: undefined })
  })

  // One excluded module is enough to refuse a whole chunk, as the page with cacheRules shows. An
  // empty list must be refused too, though a bare every() would accept it.
  it.each([
    ['the entry', ['/app/src/main.ts', '/node_modules/vue/dist/vue.runtime.esm-bundler.js'], true],
    ['a page', ['/app/src/pages/music/music.vue'], true],
    ['the PDF code', ['/node_modules/pdfjs-dist/build/pdf.mjs'], false],
    ['the worker helper', ['/node_modules/workbox-window/build/workbox-window.prod.es5.mjs'], false],
    ['a page holding the service worker code', ['/app/src/pages/x.vue', '/app/src/sw/cacheRules.ts'], false],
    ['an empty chunk', [], false],
  ])('is given to %s: %s', (_name, moduleIds, hinted) => {
    expect(compiledWhole(moduleIds)).toBe(hinted)
  })
})
