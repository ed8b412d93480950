/*
 * Checks the scale worked out from a root font size, and that installing it writes --text-scale on
 * the root.
 */
import { describe, expect, it } from 'vitest'
import { installTextScale, textScaleOf } from './textScale'

describe('textScaleOf', () => {
  // 8 px gives 0.5, raised to 0.75; 80 px gives 5, lowered to 3; NaN and 0 fall back to 1.
  it.each([
    [16, 1],
    [32, 2],
    [20, 1.25],
    [8, 0.75],
    [80, 3],
    [Number.NaN, 1],
    [0, 1],
  ])('a root font size of %f px scales text by %f', (size, scale) => {
    expect(textScaleOf(size)).toBe(scale)
  })
})

describe('installTextScale', () => {
  it('sets the scale of the root font size on the root', () => {
    document.documentElement.style.fontSize = '32px'
    const remove = installTextScale()
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('2')
    remove()
    document.documentElement.style.fontSize = ''
  })
})
