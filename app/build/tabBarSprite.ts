// The tab bar's icons as one picture. Every tab screen shows four of the eight icons the tab list
// names, and four small pictures were four requests at the start of each first visit, each holding
// one of the phone's few connections while the entry script waited for one. The build stacks the
// same files, pixel for pixel, into one PNG (the cells top to bottom in the tab list's order, each
// tab's icon then its selected icon), which the tab bar draws as a picture in a box one cell high,
// moved up to each cell's offset.
// The dev server gets the same picture as a data address.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync, inflateSync } from 'node:zlib'
import type { Plugin } from 'vite'

export interface Picture {
  width: number
  height: number
  /** Rows top to bottom, four bytes (red, green, blue, alpha) a pixel. */
  rgba: Buffer
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft
  const toLeft = Math.abs(estimate - left)
  const toUp = Math.abs(estimate - up)
  const toUpLeft = Math.abs(estimate - upLeft)
  if (toLeft <= toUp && toLeft <= toUpLeft) return left
  return toUp <= toUpLeft ? up : upLeft
}

/** Reads an 8-bit RGBA PNG without interlacing, the kind the shipped icons are. */
export function decodePng(file: Buffer): Picture {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file')
  let width = 0
  let height = 0
  const data: Buffer[] = []
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = body.subarray(8, 13)
      if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error(`only 8-bit RGBA PNGs without interlacing are read (depth ${depth}, colour type ${colour}, interlace ${interlace})`)
    } else if (type === 'IDAT') data.push(body)
    at += 12 + length
  }
  const stride = width * 4
  const filtered = inflateSync(Buffer.concat(data))
  if (width === 0 || filtered.length !== (stride + 1) * height) throw new Error('the PNG file is cut short')
  const rgba = Buffer.alloc(stride * height)
  for (let row = 0; row < height; row += 1) {
    const filter = filtered[row * (stride + 1)]
    const line = filtered.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1))
    const out = row * stride
    for (let x = 0; x < stride; x += 1) {
      const left = x >= 4 ? (rgba[out + x - 4] as number) : 0
      const up = row > 0 ? (rgba[out + x - stride] as number) : 0
      const upLeft = row > 0 && x >= 4 ? (rgba[out + x - stride - 4] as number) : 0
      const value = line[x] as number
      const predicted = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : NaN
      if (Number.isNaN(predicted)) throw new Error(`unknown PNG row filter ${filter}`)
      rgba[out + x] = (value + predicted) & 0xff
    }
  }
  return { width, height, rgba }
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(body, crc32(head.subarray(4))), 0)
  return Buffer.concat([head, body, tail])
}

/** Writes an 8-bit RGBA PNG; each row takes the filter that leaves it the smallest sum, as encoders usually choose. */
export function encodePng({ width, height, rgba }: Picture): Buffer {
  const stride = width * 4
  const filtered = Buffer.alloc((stride + 1) * height)
  for (let row = 0; row < height; row += 1) {
    let best: Buffer | null = null
    let bestFilter = 0
    let bestCost = Infinity
    for (let filter = 0; filter <= 4; filter += 1) {
      const line = Buffer.alloc(stride)
      let cost = 0
      for (let x = 0; x < stride; x += 1) {
        const at = row * stride + x
        const left = x >= 4 ? (rgba[at - 4] as number) : 0
        const up = row > 0 ? (rgba[at - stride] as number) : 0
        const upLeft = row > 0 && x >= 4 ? (rgba[at - stride - 4] as number) : 0
        const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] as number
        const value = ((rgba[at] as number) - predicted) & 0xff
        line[x] = value
        cost += value < 128 ? value : 256 - value
      }
      if (cost < bestCost) [best, bestFilter, bestCost] = [line, filter, cost]
    }
    filtered[row * (stride + 1)] = bestFilter
    ;(best as Buffer).copy(filtered, row * (stride + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(filtered, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/** The pictures stacked top to bottom; all must be the same size, so every cell is one offset apart. */
export function stackPictures(pictures: readonly Picture[]): Picture {
  const [first] = pictures
  if (!first) throw new Error('no pictures to stack')
  for (const picture of pictures) {
    if (picture.width !== first.width || picture.height !== first.height) {
      throw new Error(`the tab bar's icons must be one size: ${picture.width} x ${picture.height} beside ${first.width} x ${first.height}`)
    }
  }
  return { width: first.width, height: first.height * pictures.length, rgba: Buffer.concat(pictures.map((picture) => picture.rgba)) }
}

/** The icon addresses the tab list names, in its order, each tab's icon before its selected one. */
export function tabIconPaths(pagesConfigSource: string): string[] {
  const list = /\btabBar\b[\s\S]*?\blist:\s*\[([\s\S]*?)\n\s*\],/.exec(pagesConfigSource)?.[1] ?? ''
  const paths = [...list.matchAll(/\b(?:iconPath|selectedIconPath):\s*'([^']+)'/g)].map((match) => match[1] as string)
  return [...new Set(paths)]
}

/** What the tab bar reads: the sprite's address and each icon's cell, by the address the tab list names. */
export interface TabBarSprite {
  url: string
  cells: Record<string, number>
}

export const SPRITE_MODULE = 'virtual:tab-bar-sprite'
const RESOLVED = `\0${SPRITE_MODULE}`

export function tabBarSpritePlugin(appRoot = new URL('..', import.meta.url).pathname): Plugin {
  let serving = false
  return {
    name: 'tonorra-tab-bar-sprite',
    configResolved(config) {
      serving = config.command === 'serve'
    },
    resolveId(id) {
      return id === SPRITE_MODULE ? RESOLVED : undefined
    },
    load(id) {
      if (id !== RESOLVED) return undefined
      const paths = tabIconPaths(readFileSync(join(appRoot, 'src', 'pages.config.ts'), 'utf8'))
      const sprite = encodePng(stackPictures(paths.map((path) => decodePng(readFileSync(join(appRoot, 'public', path))))))
      const cells = JSON.stringify(Object.fromEntries(paths.map((path, index) => [path, index])))
      if (serving) return `export default { url: ${JSON.stringify(`data:image/png;base64,${sprite.toString('base64')}`)}, cells: ${cells} }`
      const reference = this.emitFile({ type: 'asset', name: 'tab-bar.png', source: sprite })
      return `export default { url: import.meta.ROLLUP_FILE_URL_${reference}, cells: ${cells} }`
    },
  }
}
