/*
 * Tests the build's own PNG reader and writer first, then the sprite made with them. Generated
 * pictures cover the round trip and the refusals, while the shipped icons, taken in the order of
 * the tab list, are stacked into one column, encoded, decoded and compared cell by cell. That
 * order matters because an icon's index is its position in the sprite.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tabBar } from '../src/pages.config'
import { decodePng, encodePng, stackPictures, tabIconPaths, type Picture } from '../build/tabBarSprite'

const app = process.cwd()
/**
 * The icon paths start with a slash, but `join` still places them under `public`.
 */
const shipped = (path: string) => readFileSync(join(app, 'public', path))

/** A small picture of varied bytes, so the encoder's rows take different filters. */
function sample(width: number, height: number, seed: number): Picture {
  const rgba = Buffer.alloc(width * height * 4)
  // The second term shifts the pattern every 32 bytes. With seed 3, byte 32 is 96 + 7 = 103. The
  // same seed gives the same bytes on every run, so a failure can be repeated.
  for (let index = 0; index < rgba.length; index += 1) rgba[index] = (index * seed + (index >> 5) * 7) & 0xff
  return { width, height, rgba }
}

/** One cell of a stacked picture, by its index. */
function cell(sprite: Picture, index: number, height: number): Buffer {
  const stride = sprite.width * 4
  // A view into the sprite's memory, not a copy. The offset is right only when all cells share one
  // height.
  return sprite.rgba.subarray(index * height * stride, (index + 1) * height * stride)
}

describe('the PNG files the build reads and writes', () => {
  it.each([
    ['one pixel', sample(1, 1, 3)],
    ['odd sizes', sample(7, 5, 11)],
    ['a wide strip', sample(40, 2, 29)],
  ])('read back as the same pixels: %s', (_case, picture) => {
    expect(decodePng(encodePng(picture))).toEqual(picture)
  })

  it('reads the shipped icons as the pixels of their size', () => {
    const icon = decodePng(shipped('/static/tabBarImg/home.png'))
    expect(icon.rgba.length).toBe(icon.width * icon.height * 4)
    expect(icon.rgba.some((byte) => byte !== 0)).toBe(true)
  })

  // The cut at 40 bytes falls after the signature and header chunk, 33 bytes together, and inside
  // the next chunk's own header. The pattern accepts the reader's message or one from zlib.
  it.each([
    ['a file that is no PNG', Buffer.from('GIF89a'), /not a PNG/],
    ['a PNG of another colour type', withHeader(8, 2), /only 8-bit RGBA/],
    ['a PNG of 16-bit channels', withHeader(16, 6), /only 8-bit RGBA/],
    ['a PNG cut short', encodePng(sample(4, 4, 5)).subarray(0, 40), /cut short|unexpected end|incorrect header/],
  ])('stop the build on %s', (_case, file, message) => {
    expect(() => decodePng(file)).toThrow(message)
  })
})

/** A PNG whose header names the given depth and colour type, with one transparent pixel of data. */
function withHeader(depth: number, colour: number): Buffer {
  const png = encodePng(sample(1, 1, 1))
  // The header data follows the four letters of its type: width and height take four bytes each,
  // so depth is at offset 8 and colour type at 9. The chunk's checksum is left as it was.
  const header = png.indexOf('IHDR', 0, 'latin1') + 4
  const copy = Buffer.from(png)
  copy[header + 8] = depth
  copy[header + 9] = colour
  return copy
}

describe('the tab bar sprite', () => {
  it('names every icon of the tab list once, each tab\'s icon before its selected one', () => {
    const paths = tabIconPaths(readFileSync(join(app, 'src', 'pages.config.ts'), 'utf8'))
    expect(paths).toEqual(tabBar.list.flatMap((item) => [item.iconPath, item.selectedIconPath]))
  })

  it('holds each icon file, pixel for pixel, at its cell', () => {
    const paths = tabBar.list.flatMap((item) => [item.iconPath, item.selectedIconPath])
    const icons = paths.map((path) => decodePng(shipped(path)))
    // Going through the encoder and back checks the picture as the file would deliver it, not just
    // the stacked buffer.
    const sprite = decodePng(encodePng(stackPictures(icons)))
    expect(sprite.height).toBe(icons.length * (icons[0] as Picture).height)
    icons.forEach((icon, index) => expect(cell(sprite, index, icon.height).equals(icon.rgba)).toBe(true))
  })

  it('stops the build on icons of different sizes, whose cells would not be one offset apart', () => {
    // The two pictures differ in height alone, by one row, which is enough to be refused.
    expect(() => stackPictures([sample(3, 3, 1), sample(3, 4, 1)])).toThrow(/one size/)
    expect(() => stackPictures([])).toThrow(/no pictures/)
  })

  it('is smaller than the files it replaces', () => {
    const paths = tabBar.list.flatMap((item) => [item.iconPath, item.selectedIconPath])
    const files = paths.map(shipped)
    const sprite = encodePng(stackPictures(files.map(decodePng)))
    expect(sprite.length).toBeLessThan(files.reduce((sum, file) => sum + file.length, 0))
  })
})
