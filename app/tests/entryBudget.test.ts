/*
 * Runs the size script as a separate Node process against a throwaway build folder and judges it
 * by its exit code and its two output streams. The icon font extraction is called directly
 * instead, on small style sheet strings, with a callback that supplies the file name. The folders
 * live in the system's temporary directory, and each case removes its own.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { extractIconFont } from '../build/iconFont'

const script = join(import.meta.dirname, '..', '..', 'scripts', 'size.mjs')

/** A built client whose entry page loads `js` and `css` bytes that gzip cannot shrink. */
function client(jsBytes: number, cssBytes: number): string {
  const dist = mkdtempSync(join(tmpdir(), 'tonorra-size-'))
  mkdirSync(join(dist, '.vite'), { recursive: true })
  mkdirSync(join(dist, 'assets'))
  // Base64 carries six random bits per character, so gzip leaves about three quarters of the
  // length. 120,000 characters come to about 90,000 bytes, over 80 KB, and 60,000 to about 45,000,
  // under it. Each size in the table stays on its side of the budget, raw or compressed.
  writeFileSync(join(dist, 'assets', 'index.js'), randomBytes(jsBytes).toString('base64').slice(0, jsBytes))
  writeFileSync(join(dist, 'assets', 'index.css'), randomBytes(cssBytes).toString('base64').slice(0, cssBytes))
  writeFileSync(join(dist, 'assets', 'lazy.js'), 'export {}')
  // The lazy chunk is listed as a dynamic entry that the entry page does not import.
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify({
    'index.html': { file: 'assets/index.js', isEntry: true, css: ['assets/index.css'] },
    'src/lazy.ts': { file: 'assets/lazy.js', isDynamicEntry: true },
  }))
  return dist
}

describe('the entry page size budgets', () => {
  it.each([
    ['both under', 60_000, 8_000, 0, null],
    ['JavaScript over 80 KB', 120_000, 8_000, 1, /JavaScript is over its 80.0 KB budget/],
    ['CSS over 12 KB', 60_000, 20_000, 1, /CSS is over its 12.0 KB budget/],
  ])('with %s the report exits %i', (_case, js, css, status, message) => {
    const dist = client(js, css)
    try {
      const run = spawnSync(process.execPath, [script, dist], { encoding: 'utf8' })
      expect(run.status).toBe(status)
      expect(run.stdout).toContain('entry page JavaScript:')
      // A null message demands an empty error stream, so even a stray warning fails the passing
      // case.
      if (message) expect(run.stderr).toMatch(message)
      else expect(run.stderr).toBe('')
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('the icon font out of the style sheet', () => {
  const font = Buffer.from('wOF2 glyphs')
  const inline = `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})format("woff2"),url(//at.alicdn.com/t/x.woff?t=1)format("woff")`

  it('becomes a file, shown blocked until it arrives, with the rule\'s other declarations kept', () => {
    const css = `.a{color:red}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:${inline}}.b{}`
    const result = extractIconFont(css, () => 'vant-icon-123.woff2')
    expect(result.font?.equals(font)).toBe(true)
    // The family moves to the front, `auto` gives way to `block`, and the remote fallback goes
    // with the old `src`.
    expect(result.css).toBe('.a{color:red}@font-face{font-family:vant-icon;font-weight:400;font-style:normal;' +
      'font-display:block;src:url(vant-icon-123.woff2)format("woff2")}.b{}')
    expect(result.css).not.toContain('alicdn')
  })

  it.each([
    ['another family', `@font-face{font-family:other;src:${inline}}`],
    ['a font already in a file', '@font-face{font-family:vant-icon;src:url(x.woff2)format("woff2")}'],
    ['no font at all', '.a{color:red}'],
  ])('leaves a style sheet with %s as it is', (_case, css) => {
    // The callback's name would appear in the CSS if a rule were rewritten by mistake.
    expect(extractIconFont(css, () => 'unused.woff2')).toEqual({ css, font: null })
  })
})
