// Generated pictures: the square covers of music tracks, sound effects and song lists, and the wide
// banner pictures. Each picture takes one palette and one composition (a sunset over hills, soft
// light circles, layered waves, Bauhaus tiles, rings, equaliser bars), drawn with anti-aliased
// edges from signed distances, so the covers look designed and stay free of text.
//
// Each is drawn at the size of the largest box the client shows it in at a pixel ratio of 3 (or
// smaller), and encoded as WebP, AVIF or PNG for the browser that asks.
import sharp from 'sharp'
import { pacer } from './dsp.js'
import { makeRandom, type Random } from './random.js'

type Rgb = readonly [number, number, number]

const hex = (value: string): Rgb => [parseInt(value.slice(1, 3), 16), parseInt(value.slice(3, 5), 16), parseInt(value.slice(5, 7), 16)]

/** Palettes: two background tones (dark to light) and three accents. */
const PALETTES: ReadonlyArray<readonly Rgb[]> = [
  ['#1d2b53', '#7e2553', '#ff004d', '#ffa300', '#ffec27'],
  ['#0b3954', '#087e8b', '#bfd7ea', '#ff5a5f', '#c81d25'],
  ['#2d1e2f', '#5d3a6e', '#f2a65a', '#eec170', '#f7e1d7'],
  ['#16302b', '#694873', '#8b728e', '#85b79d', '#c0e5c8'],
  ['#10002b', '#3c096c', '#7b2cbf', '#c77dff', '#e0aaff'],
  ['#003049', '#d62828', '#f77f00', '#fcbf49', '#eae2b7'],
  ['#264653', '#2a9d8f', '#e9c46a', '#f4a261', '#e76f51'],
  ['#22223b', '#4a4e69', '#9a8c98', '#c9ada7', '#f2e9e4'],
  ['#0d1b2a', '#1b263b', '#415a77', '#778da9', '#e0e1dd'],
  ['#3d0c11', '#8e1b2c', '#d65a31', '#f2b880', '#fff4e6'],
  ['#012a36', '#29274c', '#7e52a0', '#d295bf', '#e6bccd'],
  ['#1b4332', '#2d6a4f', '#52b788', '#95d5b2', '#d8f3dc'],
].map((palette) => palette.map(hex))

interface Shape {
  color: Rgb
  opacity: number
  /** Signed distance in pixels: negative inside. */
  distance: (x: number, y: number) => number
  /** Width of the soft edge in pixels (1 for a crisp anti-aliased edge). */
  feather: number
}

interface Scene {
  width: number
  height: number
  background: (x: number, y: number) => Rgb
  shapes: Shape[]
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value)

function linearGradient(width: number, height: number, from: Rgb, to: Rgb, angle: number): (x: number, y: number) => Rgb {
  const dx = Math.cos(angle)
  const dy = Math.sin(angle)
  const reach = Math.abs(dx) * width + Math.abs(dy) * height
  const offset = Math.min(0, dx * width) + Math.min(0, dy * height)
  return (x, y) => {
    const t = clamp01((x * dx + y * dy - offset) / reach)
    return mix(from, to, t * t * (3 - 2 * t))
  }
}

export type PictureFormat = 'webp' | 'avif' | 'png'

async function render(scene: Scene, format: PictureFormat): Promise<Buffer> {
  const { width, height, background, shapes } = scene
  const cx = width / 2
  const cy = height / 2
  const corner = length2(cx, cy)
  const pixels = Buffer.alloc(width * height * 3)
  const pace = pacer()
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = px + 0.5
      const y = py + 0.5
      let [r, g, b] = background(x, y)
      for (const shape of shapes) {
        const alpha = clamp01(0.5 - shape.distance(x, y) / shape.feather) * shape.opacity
        if (alpha <= 0) continue
        r += (shape.color[0] - r) * alpha
        g += (shape.color[1] - g) * alpha
        b += (shape.color[2] - b) * alpha
      }
      // A soft vignette holds the picture together.
      const distance = length2(x - cx, y - cy) / corner
      const shade = 1 - 0.22 * distance * distance
      const at = (py * width + px) * 3
      pixels[at] = Math.round(r * shade)
      pixels[at + 1] = Math.round(g * shade)
      pixels[at + 2] = Math.round(b * shade)
    }
    await pace()
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } })
  // Smooth gradients and flat shapes: WebP at 80 keeps them clean at a tenth of the PNG's bytes;
  // AVIF is about as small but takes ten times as long to encode.
  if (format === 'webp') return image.webp({ quality: 80, effort: 4 }).toBuffer()
  if (format === 'avif') return image.avif({ quality: 55, effort: 4 }).toBuffer()
  return image.png({ compressionLevel: 9 }).toBuffer()
}

/** Math.hypot is several times slower, and this runs for every shape at every pixel. */
const length2 = (x: number, y: number) => Math.sqrt(x * x + y * y)

const circle = (cx: number, cy: number, radius: number) => (x: number, y: number) => length2(x - cx, y - cy) - radius
const ring = (cx: number, cy: number, radius: number, thickness: number) => (x: number, y: number) => Math.abs(length2(x - cx, y - cy) - radius) - thickness / 2
const box = (x0: number, y0: number, x1: number, y1: number, round = 0) => (x: number, y: number) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + round
  const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + round
  return length2(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - round
}
const intersect = (a: (x: number, y: number) => number, b: (x: number, y: number) => number) => (x: number, y: number) => Math.max(a(x, y), b(x, y))

/** A ridge line: the sum of a few sines, filled below. */
function ridge(random: Random, width: number, base: number, amplitude: number): (x: number, y: number) => number {
  const waves = Array.from({ length: 3 }, (_, i) => ({
    frequency: ((i + 1) * random.range(1.2, 2.2) * Math.PI * 2) / width,
    phase: random.range(0, Math.PI * 2),
    size: amplitude / (i + 1),
  }))
  return (x, y) => {
    let top = base
    for (const wave of waves) top += Math.sin(x * wave.frequency + wave.phase) * wave.size
    return top - y
  }
}

type Composition = (random: Random, palette: readonly Rgb[], width: number, height: number) => Scene

const COMPOSITIONS: Record<string, Composition> = {
  sunset(random, p, width, height) {
    const sunX = width * random.range(0.3, 0.7)
    const sunY = height * random.range(0.38, 0.5)
    const sunR = Math.min(width, height) * random.range(0.2, 0.28)
    const shapes: Shape[] = [{ color: p[3], opacity: 0.35, distance: circle(sunX, sunY, sunR * 1.35), feather: sunR * 0.5 }]
    shapes.push({ color: p[4], opacity: 1, distance: circle(sunX, sunY, sunR), feather: 1 })
    // Stripes cut through the lower half of the sun.
    for (let k = 0; k < 4; k++) {
      const y = sunY + sunR * (0.15 + k * 0.22)
      shapes.push({ color: p[3], opacity: 1, distance: intersect(circle(sunX, sunY, sunR + 1), box(0, y, width, y + 2 + k * 1.6)), feather: 1 })
    }
    const layers = 3
    for (let i = 0; i < layers; i++) {
      const base = height * (0.62 + i * 0.12)
      shapes.push({ color: mix(p[1], p[0], (i + 1) / layers), opacity: 1, distance: ridge(random, width, base, height * (0.07 - i * 0.015)), feather: 1 })
    }
    return { width, height, background: linearGradient(width, height, p[2], p[1], Math.PI / 2), shapes }
  },
  glow(random, p, width, height) {
    const shapes: Shape[] = []
    const count = random.int(9, 15)
    for (let i = 0; i < count; i++) {
      const radius = Math.min(width, height) * random.range(0.06, 0.26)
      shapes.push({
        color: p[2 + (i % 3)],
        opacity: random.range(0.35, 0.8),
        distance: circle(random.range(0, width), random.range(0, height), radius),
        feather: random.chance(0.5) ? radius * 0.6 : 1.5,
      })
    }
    return { width, height, background: linearGradient(width, height, p[0], p[1], random.range(0, Math.PI)), shapes }
  },
  waves(random, p, width, height) {
    const shapes: Shape[] = []
    const bands = 5
    for (let i = 0; i < bands; i++) {
      shapes.push({
        color: mix(p[2 + (i % 3)], p[4], i / (bands * 2)),
        opacity: 0.92,
        distance: ridge(random, width, height * (0.3 + i * 0.14), height * 0.06),
        feather: 1,
      })
    }
    return { width, height, background: linearGradient(width, height, p[0], p[1], Math.PI / 2), shapes }
  },
  bauhaus(random, p, width, height) {
    const columns = width > height * 1.5 ? 6 : 3
    const rows = width > height * 1.5 ? 2 : 3
    const cell = Math.min(width / columns, height / rows)
    const left = (width - cell * columns) / 2
    const top = (height - cell * rows) / 2
    const shapes: Shape[] = []
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        const x0 = left + column * cell
        const y0 = top + row * cell
        const tile = box(x0 + 2, y0 + 2, x0 + cell - 2, y0 + cell - 2)
        const colour = p[1 + random.int(0, 3)]
        const form = random.int(0, 3)
        const corner = [[x0, y0], [x0 + cell, y0], [x0, y0 + cell], [x0 + cell, y0 + cell]][random.int(0, 3)]
        const distance =
          form === 0 ? intersect(tile, circle(corner[0], corner[1], cell - 2)) :
          form === 1 ? circle(x0 + cell / 2, y0 + cell / 2, cell * 0.36) :
          form === 2 ? intersect(tile, circle(x0 + cell / 2, y0 + (random.chance(0.5) ? 0 : cell), cell / 2)) :
          ring(x0 + cell / 2, y0 + cell / 2, cell * 0.3, cell * 0.12)
        shapes.push({ color: colour, opacity: 1, distance, feather: 1 })
      }
    }
    return { width, height, background: linearGradient(width, height, p[0], mix(p[0], p[1], 0.5), Math.PI / 4), shapes }
  },
  rings(random, p, width, height) {
    const cx = width * random.range(0.35, 0.65)
    const cy = height * random.range(0.35, 0.65)
    const reach = length2(width, height) * 0.6
    const shapes: Shape[] = []
    const count = random.int(6, 10)
    for (let i = count; i >= 1; i--) {
      shapes.push({ color: p[i % 5], opacity: 1, distance: circle(cx, cy, (reach * i) / count), feather: 1.2 })
    }
    shapes.push({ color: p[4], opacity: 0.9, distance: ring(cx, cy, reach * 0.45, Math.min(width, height) * 0.02), feather: 1 })
    return { width, height, background: () => p[0], shapes }
  },
  equaliser(random, p, width, height) {
    const bars = width > height * 1.5 ? 24 : 11
    const gap = width / bars
    const shapes: Shape[] = []
    const phase = random.range(0, 6)
    for (let i = 0; i < bars; i++) {
      const level = 0.25 + 0.6 * Math.abs(Math.sin(i * 0.55 + phase) * Math.cos(i * 0.21 + phase * 0.5))
      const x0 = i * gap + gap * 0.22
      const x1 = (i + 1) * gap - gap * 0.22
      const y1 = height * 0.8
      shapes.push({ color: mix(p[2], p[4], i / bars), opacity: 1, distance: box(x0, y1 - height * 0.6 * level, x1, y1, (x1 - x0) / 2), feather: 1 })
      shapes.push({ color: mix(p[2], p[4], i / bars), opacity: 0.25, distance: box(x0, y1 + 4, x1, y1 + 4 + height * 0.12 * level, (x1 - x0) / 2), feather: 1 })
    }
    return { width, height, background: linearGradient(width, height, p[0], p[1], Math.PI / 2), shapes }
  },
}

const COMPOSITION_NAMES = Object.keys(COMPOSITIONS)

export type PictureSubject = 'music' | 'effect' | 'songlist' | 'banner'

/**
 * Width and height in pixels. The client's boxes, in rpx of a column of at most 480 px (so 1 rpx is
 * at most 0.64 px), times 3: track covers show at 104 rpx in the lists and 88 rpx in the player bar
 * (200 px); song-list covers at 210 rpx on the home tab and 200 rpx on the list's page (403 px, drawn
 * at 300); banners at 690 x 300 rpx (1325 x 576 px, drawn at 690 x 280).
 */
export const PICTURE_SIZES: Record<PictureSubject, readonly [number, number]> = {
  music: [200, 200],
  effect: [200, 200],
  songlist: [300, 300],
  banner: [690, 280],
}

/** A cover or banner picture; the same subject, id and format always give the same bytes. */
export function picture(subject: PictureSubject, id: number, format: PictureFormat = 'png'): Promise<Buffer> {
  const random = makeRandom(`picture:${subject}:${id}`)
  const palette = random.pick(PALETTES)
  const composition = subject === 'effect' ? random.pick(['rings', 'glow', 'equaliser', 'bauhaus']) : random.pick(COMPOSITION_NAMES)
  const [width, height] = PICTURE_SIZES[subject]
  return render(COMPOSITIONS[composition](random, palette, width, height), format)
}
