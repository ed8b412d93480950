// The kit's icon font holds 259 icons; the app and the kit's components draw a few dozen of them.
// The build keeps only the glyphs whose names appear in the app's sources or in the kit's own
// components (as a quoted name, a `van-icon-<name>` class, or a name the kit puts together from a
// quoted beginning such as `arrow-${direction}`, for which every icon of that beginning is kept),
// and writes them as a WOFF file of their own: the same outlines at the same code points, so every
// icon drawn looks as before. Reading names from the sources keeps more than is drawn (any text
// that happens to be an icon's name), never less.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import * as fontkit from 'fontkit'

/** The icon names of the kit's style sheet with their code points: `.van-icon-arrow:before{content:"\e6a3"}`. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>()
  for (const match of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["']\\([0-9a-fA-F]+)["']/g)) {
    points.set(match[1] as string, Number.parseInt(match[2] as string, 16))
  }
  return points
}

/** The icon names a source text may draw. */
export function iconNamesIn(source: string, names: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  const add = (name: string) => {
    if (names.has(name)) found.add(name)
  }
  for (const match of source.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) add(match[1] as string)
  for (const match of source.matchAll(/van-icon-([a-z0-9-]+)/g)) add(match[1] as string)
  // A beginning the code completes at run time: "arrow-" + direction, `arrow-${direction}`.
  for (const match of source.matchAll(/["'`]([a-z0-9-]+-)(?:["']\s*\+|\$\{)/g)) {
    const beginning = match[1] as string
    for (const name of names) if (name.startsWith(beginning)) found.add(name)
  }
  return found
}

/** Every file under `folder` whose name `keep` accepts. */
export function sourceFiles(folder: string, keep: (name: string) => boolean): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path, keep)
    return keep(entry.name) ? [path] : []
  })
}

// --- Writing the font -------------------------------------------------------------------------

interface TableBytes {
  tag: string
  data: Buffer
}

const pad4 = (length: number) => (length + 3) & ~3

function checksum(data: Buffer): number {
  const padded = Buffer.alloc(pad4(data.length))
  data.copy(padded)
  let sum = 0
  for (let offset = 0; offset < padded.length; offset += 4) sum = (sum + padded.readUInt32BE(offset)) >>> 0
  return sum
}

/** A cmap of one format 4 subtable (Windows, Unicode BMP) mapping each code point to its glyph. */
export function cmapTable(mapping: ReadonlyMap<number, number>): Buffer {
  const pairs = [...mapping].sort(([a], [b]) => a - b)
  const segments: { start: number; end: number; delta: number }[] = []
  for (const [point, glyph] of pairs) {
    const last = segments[segments.length - 1]
    if (last && point === last.end + 1 && glyph === ((point + last.delta) & 0xffff)) last.end = point
    else segments.push({ start: point, end: point, delta: (glyph - point) & 0xffff })
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 })
  const count = segments.length
  const searchRange = 2 * 2 ** Math.floor(Math.log2(count))
  const subtable = Buffer.alloc(16 + count * 8)
  subtable.writeUInt16BE(4, 0)
  subtable.writeUInt16BE(subtable.length, 2)
  subtable.writeUInt16BE(0, 4)
  subtable.writeUInt16BE(count * 2, 6)
  subtable.writeUInt16BE(searchRange, 8)
  subtable.writeUInt16BE(Math.log2(searchRange / 2), 10)
  subtable.writeUInt16BE(count * 2 - searchRange, 12)
  segments.forEach((segment, index) => {
    subtable.writeUInt16BE(segment.end, 14 + index * 2)
    subtable.writeUInt16BE(segment.start, 16 + count * 2 + index * 2)
    subtable.writeUInt16BE(segment.delta, 16 + count * 4 + index * 2)
    // idRangeOffset stays 0: every glyph is its code point plus the segment's delta.
  })
  const header = Buffer.alloc(12)
  header.writeUInt16BE(0, 0)
  header.writeUInt16BE(1, 2)
  header.writeUInt16BE(3, 4)
  header.writeUInt16BE(1, 6)
  header.writeUInt32BE(12, 8)
  return Buffer.concat([header, subtable])
}

/** A post table of version 3: the original's metrics, no glyph names. */
function postTable(original: Buffer): Buffer {
  const post = Buffer.from(original.subarray(0, 32))
  post.writeUInt32BE(0x00030000, 0)
  return post
}

/** A WOFF 1.0 file of the tables, each compressed where that makes it smaller. */
function woff(tables: TableBytes[]): Buffer {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1))
  // head's checkSumAdjustment is worked out over the whole TrueType file, with itself as 0.
  const head = sorted.find((table) => table.tag === 'head')
  if (!head) throw new Error('the font has no head table')
  head.data = Buffer.from(head.data)
  head.data.writeUInt32BE(0, 8)
  const sfntSize = 12 + 16 * sorted.length + sorted.reduce((sum, table) => sum + pad4(table.data.length), 0)
  const count = sorted.length
  const searchRange = 16 * 2 ** Math.floor(Math.log2(count))
  const sfntHeader = Buffer.alloc(12)
  sfntHeader.writeUInt32BE(0x00010000, 0)
  sfntHeader.writeUInt16BE(count, 4)
  sfntHeader.writeUInt16BE(searchRange, 6)
  sfntHeader.writeUInt16BE(Math.log2(searchRange / 16), 8)
  sfntHeader.writeUInt16BE(count * 16 - searchRange, 10)
  let total = checksum(sfntHeader)
  let offset = 12 + 16 * count
  for (const table of sorted) {
    const record = Buffer.alloc(16)
    record.write(table.tag, 0, 'latin1')
    record.writeUInt32BE(checksum(table.data), 4)
    record.writeUInt32BE(offset, 8)
    record.writeUInt32BE(table.data.length, 12)
    total = (total + checksum(record) + checksum(table.data)) >>> 0
    offset += pad4(table.data.length)
  }
  head.data.writeUInt32BE((0xb1b0afba - total) >>> 0, 8)

  const directory = Buffer.alloc(20 * count)
  const parts: Buffer[] = []
  let at = 44 + directory.length
  sorted.forEach((table, index) => {
    const squeezed = deflateSync(table.data, { level: 9 })
    const stored = squeezed.length < table.data.length ? squeezed : table.data
    const entry = index * 20
    directory.write(table.tag, entry, 'latin1')
    directory.writeUInt32BE(at, entry + 4)
    directory.writeUInt32BE(stored.length, entry + 8)
    directory.writeUInt32BE(table.data.length, entry + 12)
    directory.writeUInt32BE(checksum(table.data), entry + 16)
    const padded = Buffer.alloc(pad4(stored.length))
    stored.copy(padded)
    parts.push(padded)
    at += padded.length
  })
  const header = Buffer.alloc(44)
  header.write('wOFF', 0, 'latin1')
  header.writeUInt32BE(0x00010000, 4)
  header.writeUInt32BE(at, 8)
  header.writeUInt16BE(count, 12)
  header.writeUInt32BE(sfntSize, 16)
  header.writeUInt16BE(1, 20)
  return Buffer.concat([header, directory, ...parts])
}

interface Outline {
  xMin: number
  yMin: number
  xMax: number
  yMax: number
  /** None for a glyph without contours (glyph 0 of this font). */
  points?: { x: number; y: number; onCurve: boolean; endContour: boolean }[]
}

/** One simple glyph in the TrueType encoding: short deltas where they fit, no instructions. */
export function encodeGlyph(outline: Outline): Buffer {
  const points = outline.points ?? []
  if (points.length === 0) return Buffer.alloc(0)
  const ends = points.flatMap((point, index) => (point.endContour ? [index] : []))
  const flags: number[] = []
  const xs: number[] = []
  const ys: number[] = []
  let x = 0
  let y = 0
  for (const point of points) {
    let flag = point.onCurve ? 0x01 : 0
    const dx = point.x - x
    const dy = point.y - y
    x = point.x
    y = point.y
    if (dx === 0) flag |= 0x10
    else if (Math.abs(dx) < 256) {
      flag |= 0x02 | (dx > 0 ? 0x10 : 0)
      xs.push(Math.abs(dx))
    } else xs.push((dx >> 8) & 0xff, dx & 0xff)
    if (dy === 0) flag |= 0x20
    else if (Math.abs(dy) < 256) {
      flag |= 0x04 | (dy > 0 ? 0x20 : 0)
      ys.push(Math.abs(dy))
    } else ys.push((dy >> 8) & 0xff, dy & 0xff)
    flags.push(flag)
  }
  const header = Buffer.alloc(10 + ends.length * 2 + 2)
  header.writeInt16BE(ends.length, 0)
  header.writeInt16BE(outline.xMin, 2)
  header.writeInt16BE(outline.yMin, 4)
  header.writeInt16BE(outline.xMax, 6)
  header.writeInt16BE(outline.yMax, 8)
  ends.forEach((end, index) => header.writeUInt16BE(end, 10 + index * 2))
  // instructionLength (0) is the header's last two bytes.
  return Buffer.from([...header, ...flags, ...xs, ...ys])
}

interface IconFont {
  numGlyphs: number
  hasGlyphForCodePoint(point: number): boolean
  glyphForCodePoint(point: number): IconGlyph
  getGlyph(id: number): IconGlyph
  directory: { tables: Record<string, { length: number } | undefined> }
  _getTableStream(tag: string): { readBuffer(length: number): Uint8Array } | null
}
interface IconGlyph {
  id: number
  advanceWidth: number
  _decode(): (Outline & { numberOfContours: number }) | null
}

/** The font with only the glyphs of `codePoints` (and glyph 0, the missing glyph), as a WOFF file. */
export function subsetIconFont(source: Buffer, codePoints: Iterable<number>): Buffer {
  const font = fontkit.create(source) as unknown as IconFont
  const original = (tag: string): Buffer => {
    const entry = font.directory.tables[tag]
    const stream = font._getTableStream(tag)
    if (!entry || !stream) throw new Error(`the icon font has no ${tag} table`)
    return Buffer.from(stream.readBuffer(entry.length))
  }
  const glyphs: IconGlyph[] = [font.getGlyph(0)]
  const mapping = new Map<number, number>()
  for (const point of codePoints) {
    if (!font.hasGlyphForCodePoint(point)) throw new Error(`the icon font has no glyph for U+${point.toString(16)}`)
    const glyph = font.glyphForCodePoint(point)
    let id = glyphs.findIndex((kept) => kept.id === glyph.id)
    if (id < 0) id = glyphs.push(glyph) - 1
    mapping.set(point, id)
  }
  const outlines = glyphs.map((glyph) => {
    const outline = glyph._decode()
    if (outline && outline.numberOfContours < 0) throw new Error(`glyph ${glyph.id} of the icon font is made of others`)
    return outline
  })
  const glyf = outlines.map((outline) => {
    const bytes = outline ? encodeGlyph(outline) : Buffer.alloc(0)
    return Buffer.concat([bytes, Buffer.alloc(pad4(bytes.length) - bytes.length)])
  })
  const loca = Buffer.alloc((glyphs.length + 1) * 4)
  let offset = 0
  glyf.forEach((bytes, index) => {
    loca.writeUInt32BE(offset, index * 4)
    offset += bytes.length
  })
  loca.writeUInt32BE(offset, glyphs.length * 4)
  const hmtx = Buffer.alloc(glyphs.length * 4)
  glyphs.forEach((glyph, index) => {
    hmtx.writeUInt16BE(glyph.advanceWidth, index * 4)
    hmtx.writeInt16BE(outlines[index]?.xMin ?? 0, index * 4 + 2)
  })
  const head = original('head')
  head.writeInt16BE(1, 50) // long offsets in loca
  const hhea = original('hhea')
  hhea.writeUInt16BE(glyphs.length, 34) // numberOfHMetrics
  const maxp = original('maxp')
  maxp.writeUInt16BE(glyphs.length, 4)
  return woff([
    { tag: 'head', data: head },
    { tag: 'hhea', data: hhea },
    { tag: 'maxp', data: maxp },
    { tag: 'hmtx', data: hmtx },
    { tag: 'loca', data: loca },
    { tag: 'glyf', data: Buffer.concat(glyf) },
    { tag: 'cmap', data: cmapTable(mapping) },
    { tag: 'OS/2', data: original('OS/2') },
    { tag: 'name', data: original('name') },
    { tag: 'post', data: postTable(original('post')) },
  ])
}

/** The names of the icons the app and the kit can draw. */
export function iconsInUse(appSources: string, kitSources: string, kitCss: string): Map<string, number> {
  const points = iconCodePoints(kitCss)
  const names = new Set(points.keys())
  const used = new Set<string>()
  const files = [
    ...sourceFiles(appSources, (name) => /\.(vue|ts|json|css|html)$/.test(name) && !/\.(test|d)\.ts$/.test(name)),
    // The kit's components; its style sheets name every icon and draw none by themselves.
    ...sourceFiles(kitSources, (name) => name.endsWith('.mjs')),
  ]
  for (const file of files) for (const name of iconNamesIn(readFileSync(file, 'utf8'), names)) used.add(name)
  return new Map([...used].sort().map((name) => [name, points.get(name) as number]))
}
