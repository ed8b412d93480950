/*
 * Compares each menu icon and the membership mark with the shipped SVG whose file name is the
 * icon's key.
 */
import { describe, it } from 'vitest'
import { expectShippedDrawing } from '@/utils/inlineDrawing.testkit'
import { MENU_ICONS, VIP_ICON } from './menuIcons'

describe('the personal centre\'s icons written into its code', () => {
  it.each([...Object.entries(MENU_ICONS), ['vip', VIP_ICON]])('%s is the shipped drawing of that name', (name, address) => {
    expectShippedDrawing(address, `static/personal/${name}.svg`)
  })
})
