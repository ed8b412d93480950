// A small writer of truecolour PNG pictures (RGBA, 8 bits, no interlace), used for the default avatar.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  // The length counts the data alone, while the checksum covers type and data, so the two are
  // joined first.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

/**
 * Red, green, blue and alpha, each 0 to 255; a larger number would wrap when stored as a byte.
 */
export type Pixel = (x: number, y: number) => [number, number, number, number]

export function writePng(width: number, height: number, pixel: Pixel): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  // Each row is a filter byte plus four bytes a pixel: 385 bytes at width 96.
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const start = y * (width * 4 + 1)
    rows[start] = 0
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), start + 1 + x * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The default avatar: a grey silhouette (head and shoulders) on a light round badge. */
export function avatarPicture(size = 96): Buffer {
  const centre = size / 2
  return writePng(size, size, (x, y) => {
    // Measured from pixel middles, so at size 96 dx runs evenly from -47.5 to 47.5.
    const dx = x + 0.5 - centre
    const dy = y + 0.5 - centre
    if (Math.hypot(dx, dy) > centre) return [0, 0, 0, 0]
    const head = Math.hypot(dx, dy + size * 0.12) < size * 0.19
    // An ellipse 1.25 times wider than high, cut flat on top; at size 96 it starts 11.52 below
    // centre, leaving a gap under the head, which ends at 6.72.
    const shoulders = dy > size * 0.12 && Math.hypot(dx / 1.25, dy - size * 0.45) < size * 0.36
    return head || shoulders ? [178, 186, 199, 255] : [234, 238, 244, 255]
  })
}
