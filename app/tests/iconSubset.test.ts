/*
 * Reads the icon style sheet and font out of the installed vant package and holds the subsetting
 * code against them. The style sheet yields a map from icon name to code point. Its names drive
 * the source scanning tests, and its points choose the glyphs that the subset font must keep or
 * drop.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import * as fontkit from 'fontkit'
import { describe, expect, it } from 'vitest'
import { iconCodePoints, iconNamesIn, iconsInUse, subsetIconFont } from '../build/iconSubset'

const kit = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
const kitCss = readFileSync(join(kit, 'es', 'icon', 'index.css'), 'utf8')
const kitFont = Buffer.from(/data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)/.exec(kitCss)?.[1] ?? '', 'base64')
const points = iconCodePoints(kitCss)
const names = new Set(points.keys())
/**
 * Declares just the members these tests use; the cast below goes through `unknown`, so the
 * compiler does not check them against fontkit.
 */
type Font = { numGlyphs: number; hasGlyphForCodePoint(point: number): boolean; glyphForCodePoint(point: number): { advanceWidth: number; path: { toSVG(): string } } }
const open = (bytes: Buffer) => fontkit.create(bytes) as unknown as Font

describe('the icons a source can draw', () => {
  // A name cut off after `arrow-` counts as every known icon starting with it, because the rest is
  // decided at run time. Plain `arrow` lacks the hyphen and stays out. An unquoted word such as
  // `like` in the last row does not count.
  it.each([
    ['a quoted name', `h(Icon, { name: 'like-o' })`, ['like-o']],
    ['a name in a template', '<van-icon name="replay" />', ['replay']],
    ['a class of the kit', `:class="on ? 'van-icon-like music__on' : 'x'"`, ['like']],
    ['a name put together from a beginning', 'name: `arrow-${direction}`', ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['a beginning joined with +', `name: "arrow-" + side`, ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['words that name no icon', `'title' "not-an-icon" like`, []],
  ])('%s', (_name, source, found) => {
    expect([...iconNamesIn(source, names)].sort()).toEqual(found)
  })

  it('are those of the app and those the kit\'s components draw themselves', () => {
    const used = iconsInUse(join(process.cwd(), 'src'), join(kit, 'es'), kitCss)
    // The app's: the rows' favourite, download and play marks; the kit's: a cell's arrow, the
    // toast's marks, a field's clear control, a popup's close cross, the search field's glass.
    for (const name of ['like', 'like-o', 'down', 'play', 'replay', 'arrow', 'arrow-down', 'success', 'fail', 'clear', 'cross', 'search']) {
      expect(used.has(name), name).toBe(true)
    }
    // Without this bound, a scan that simply returned every icon would pass.
    expect(used.size).toBeLessThan(points.size)
    for (const [name, point] of used) expect(points.get(name)).toBe(point)
  })
})

describe('the icon font kept', () => {
  // These run while the tests are being collected, so a failure to subset or open the font stops
  // the file before any case starts. The casts hide a missing name from the compiler.
  const kept = ['like', 'like-o', 'arrow', 'search'].map((name) => points.get(name) as number)
  const dropped = points.get('wechat-pay') as number
  const subset = open(subsetIconFont(kitFont, kept))
  const original = open(kitFont)

  it('draws each kept icon with the kit\'s own outline and width', () => {
    for (const point of kept) {
      expect(subset.hasGlyphForCodePoint(point)).toBe(true)
      expect(subset.glyphForCodePoint(point).path.toSVG()).toBe(original.glyphForCodePoint(point).path.toSVG())
      expect(subset.glyphForCodePoint(point).advanceWidth).toBe(original.glyphForCodePoint(point).advanceWidth)
    }
  })

  it('holds no other icon', () => {
    expect(subset.hasGlyphForCodePoint(dropped)).toBe(false)
    // The extra glyph is `.notdef`, which a font keeps at index 0 for characters it cannot draw:
    // four icons make five glyphs.
    expect(subset.numGlyphs).toBe(kept.length + 1)
  })

  it('refuses a code point the kit\'s font has no icon for', () => {
    // 0xdfff lies just below the private use area, in the surrogate range, so no character can
    // have it.
    expect(() => subsetIconFont(kitFont, [0xe000 - 1])).toThrow(/no glyph/)
  })
})
