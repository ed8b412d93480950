// For tests of pictures written into the code: the drawing a data address carries is the shipped file's.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'

const SVG_DATA = 'data:image/svg+xml,'

/** `address` is a data address of the drawing in `public/<file>`, as the build writes it. */
export function expectShippedDrawing(address: string | undefined, file: string): void {
  expect(address?.startsWith(SVG_DATA)).toBe(true)
  const drawing = decodeURIComponent((address ?? '').slice(SVG_DATA.length))
  const shipped = readFileSync(join(process.cwd(), 'public', file), 'utf8')
  // The build writes the drawing with single quotes and without the file's closing line break.
  expect(drawing.replace(/'/g, '"')).toBe(shipped.trim())
}
