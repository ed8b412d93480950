/*
 * Mounts the logo list and holds it against one table of sizes, first for the inline styles it
 * renders, then for the image files those logos point to. Both tests pair table and logos by
 * index, so a logo added or moved needs the same change in the table.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import brandList from './brandList.vue'

const SIZES = [
  '125x48', '176x36', '131x40', '185x24', '157x40', '157x40', '99x72', '161x28', '145x48', '152x48', '184x32',
  '136x48', '93x68', '155x40', '165x28', '149x44', '142x34', '154x44', '108x56', '157x34', '125x44',
]

describe('brandList', () => {
  it('draws the 21 logos in order, each at its own size in rpx', () => {
    const logos = mount(brandList).findAll('.brand-list__tile img')
    expect(logos).toHaveLength(21)
    logos.forEach((logo, index) => {
      const [width, height] = SIZES[index]!.split('x')
      const style = logo.attributes('style') ?? ''
      expect(style).toContain(`width: calc(var(--rpx) * ${width})`)
      expect(style).toContain(`height: calc(var(--rpx) * ${height})`)
    })
  })

  it('ships every logo with the app, drawn in the proportions of its tile', () => {
    const logos = mount(brandList).findAll('.brand-list__tile img')
    logos.forEach((logo, index) => {
      const file = join(process.cwd(), 'public', logo.attributes('src')!)
      expect(existsSync(file), file).toBe(true)
      const [width, height] = SIZES[index]!.split('x').map(Number)
      const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(readFileSync(file, 'utf8'))
      expect(box, file).not.toBeNull()
      // Three digits mean a difference below 0.0005. For '176x36' the drawing's own width over
      // height must come to 4.889, or the logo would not fill its tile.
      expect(Number(box![1]) / Number(box![2])).toBeCloseTo(width! / height!, 3)
    })
  })
})
