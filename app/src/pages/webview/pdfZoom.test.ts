/*
 * Tests the zoom of the PDF viewer in two layers: first the pure functions that compute zoom,
 * scroll position and canvas scale, then the composable that ties them to touch and key events.
 * For the second layer a small host component supplies the scroller, and made-up events are
 * dispatched on its element. Zoom changes at once, while the callback that triggers a redraw waits
 * for `REDRAW_DELAY_MS` of rest, so the tests advance fake timers to see it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { canvasScale, MAX_CANVAS_PIXELS } from '@/platform/pdf'
import {
  DOUBLE_TAP_ZOOM,
  KEY_ZOOM_STEP,
  MAX_ZOOM,
  REDRAW_DELAY_MS,
  clampZoom,
  doubleTapZoom,
  isDoubleTap,
  pinchZoom,
  scrollForZoom,
  usePinchZoom,
} from './pdfZoom'

afterEach(() => vi.useRealTimers())

describe('zoom arithmetic', () => {
  it.each([
    [1, 100, 200, 2],
    [2, 100, 50, 1],
    [1, 100, 50, 1],
    [3, 100, 200, MAX_ZOOM],
    [1.5, 0, 120, 1.5],
    [1, 100, Number.NaN, 1],
  ])('from zoom %d, fingers %d px apart then %d px: %d', (start, from, to, zoom) => {
    // The zoom grows with the ratio of the distances: 1 * 200 / 100 = 2. A result of 0.5 is raised
    // to 1 and one of 6 lowered to the maximum. A starting distance of 0 or a NaN gives no usable
    // ratio, and the starting zoom stays.
    expect(pinchZoom(start, from, to)).toBe(zoom)
  })

  it.each([
    [0.5, 1],
    [9, MAX_ZOOM],
    [Number.POSITIVE_INFINITY, 1],
  ])('clamps %d to %d', (zoom, clamped) => {
    // Infinity goes to 1 and not to the maximum: a value that is not finite counts as no zoom at
    // all.
    expect(clampZoom(zoom)).toBe(clamped)
  })

  it.each([
    [null, { time: 100, x: 10, y: 10 }, false],
    [{ time: 0, x: 10, y: 10 }, { time: 250, x: 25, y: 20 }, true],
    [{ time: 0, x: 10, y: 10 }, { time: 301, x: 10, y: 10 }, false],
    [{ time: 0, x: 10, y: 10 }, { time: 100, x: 60, y: 10 }, false],
    [{ time: 200, x: 10, y: 10 }, { time: 100, x: 10, y: 10 }, false],
  ])('after %j a tap at %j is a double tap: %s', (previous, next, double) => {
    // The second tap must be near in time and place: 250 ms and about 18 px apart pass, 301 ms or
    // 50 px do not. A tap with an earlier time than the previous one is refused too.
    expect(isDoubleTap(previous, next)).toBe(double)
  })

  it.each([
    [1, DOUBLE_TAP_ZOOM],
    [DOUBLE_TAP_ZOOM, 1],
    [1.6, 1],
  ])('a double tap at zoom %d goes to %d', (zoom, next) => {
    // Any zoom above 1 goes back to 1, also one reached by pinching, such as 1.6.
    expect(doubleTapZoom(zoom)).toBe(next)
  })

  it.each([
    // The point under the finger stays under it.
    [0, 100, 1, 2, 100],
    [50, 100, 1, 2, 200],
    [250, 100, 2, 1, 75],
    [0, 10, 2, 1, 0],
  ])('scrolled %d with the focus at %d, zoom %d to %d scrolls to %d', (scroll, focus, from, to, next) => {
    // The second row: the focus is 50 + 100 = 150 px into the content, at double zoom 300 px, less
    // the focus 200. The last row would give (0 + 10) / 2 - 10 = -5 and stops at 0.
    expect(scrollForZoom(scroll, focus, from, to)).toBe(next)
  })

  it('draws a page sharp at the screen density, but never past the pixel bound', () => {
    // A4 in PDF units, 390 px wide at a density of 2.
    expect(canvasScale(595, 842, 390, 2)).toBeCloseTo((390 / 595) * 2)
    // Unbounded, the scale would be 1560 * 3 / 595 = 7.9 and the canvas about 4680 x 6623, or 31
    // million pixels. The extra 1 below allows for rounding.
    const zoomed = canvasScale(595, 842, 390 * 4, 3)
    expect(595 * zoomed * 842 * zoomed).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1)
    expect(zoomed).toBeLessThan((390 * 4 * 3) / 595)
  })
})

function touches(points: Array<[number, number]>): Touch[] {
  return points.map(([clientX, clientY]) => ({ clientX, clientY }) as Touch)
}

/**
 * A plain event with the touch fields defined on it. `timeStamp` is read-only on an event, so an
 * own property has to cover it. Without `cancelable`, `defaultPrevented` would stay false whatever
 * the handler did.
 */
function touchEvent(type: string, active: Array<[number, number]>, changed: Array<[number, number]> = [], timeStamp = 0): Event {
  const event = new Event(type, { cancelable: true })
  Object.defineProperties(event, {
    touches: { value: touches(active) },
    changedTouches: { value: touches(changed) },
    timeStamp: { value: timeStamp },
  })
  return event
}

async function mountZoom() {
  const settled: number[] = []
  // A placeholder until `setup` puts the composable's own ref here. The returned `zoom` is a
  // function so that it reads the current value at each call.
  let zoom = ref(1)
  const Host = defineComponent({
    setup() {
      const scroller = ref<HTMLElement | null>(null)
      zoom = usePinchZoom(scroller, (value) => settled.push(value)).zoom
      return () => h('div', { ref: scroller, class: 'scroller' })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // The gestures are bound once the scroller's element is there.
  await nextTick()
  return { wrapper, element: wrapper.find('.scroller').element as HTMLElement, settled, zoom: () => zoom.value }
}

describe('usePinchZoom', () => {
  it('zooms in on a double tap and out on the next, and redraws once each has rested', async () => {
    vi.useFakeTimers()
    const { wrapper, element, settled, zoom } = await mountZoom()
    const tap = (time: number) => {
      element.dispatchEvent(touchEvent('touchstart', [[100, 100]]))
      const end = touchEvent('touchend', [], [[100, 100]], time)
      element.dispatchEvent(end)
      return end
    }
    tap(1000)
    // The taps are 200 ms apart by their own time stamps; the fake clock has not moved.
    expect(tap(1200).defaultPrevented).toBe(true)
    expect(zoom()).toBe(DOUBLE_TAP_ZOOM)
    expect(settled).toEqual([])
    vi.advanceTimersByTime(REDRAW_DELAY_MS)
    expect(settled).toEqual([DOUBLE_TAP_ZOOM])

    // Two taps too far apart in time are two single taps.
    tap(3000)
    // 400 ms after the last tap, so it only starts a new pair, which the tap at 3500 completes.
    tap(3400)
    expect(zoom()).toBe(DOUBLE_TAP_ZOOM)
    tap(3500)
    expect(zoom()).toBe(1)
    vi.advanceTimersByTime(REDRAW_DELAY_MS)
    expect(settled).toEqual([DOUBLE_TAP_ZOOM, 1])
    wrapper.unmount()
  })

  it('follows two fingers and redraws once, when they have rested', async () => {
    vi.useFakeTimers()
    const { wrapper, element, settled, zoom } = await mountZoom()
    element.dispatchEvent(touchEvent('touchstart', [[100, 100], [200, 100]]))
    // Each distance is measured against the 100 px at the start, so 300 px gives zoom 3. The moves
    // come half a delay apart, and each one restarts the wait: one and a half delays pass in all
    // without a redraw.
    for (const spread of [150, 200, 300]) {
      element.dispatchEvent(touchEvent('touchmove', [[150 - spread / 2, 100], [150 + spread / 2, 100]]))
      vi.advanceTimersByTime(REDRAW_DELAY_MS / 2)
    }
    expect(zoom()).toBe(3)
    expect(settled).toEqual([])
    element.dispatchEvent(touchEvent('touchend', [], [[0, 100], [300, 100]], 5000))
    await nextTick()
    vi.advanceTimersByTime(REDRAW_DELAY_MS)
    expect(settled).toEqual([3])
    // A finger lifted after a pinch is no tap.
    expect(zoom()).toBe(3)
    wrapper.unmount()
  })

  it('zooms by steps from the keyboard, never past its bounds, and fits the width again on "0"', async () => {
    vi.useFakeTimers()
    const { wrapper, element, settled, zoom } = await mountZoom()
    const press = (key: string, fields: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true, ...fields })
      element.dispatchEvent(event)
      return event
    }
    // The first press multiplies the zoom of 1 by the step.
    expect(press('+').defaultPrevented).toBe(true)
    expect(zoom()).toBe(KEY_ZOOM_STEP)
    for (let count = 0; count < 5; count += 1) press('=')
    expect(zoom()).toBe(MAX_ZOOM)
    press('-')
    expect(zoom()).toBeCloseTo(MAX_ZOOM / KEY_ZOOM_STEP)
    // The browser's own zoom keys and other keys are left alone.
    expect(press('+', { ctrlKey: true }).defaultPrevented).toBe(false)
    expect(press('a').defaultPrevented).toBe(false)
    press('0')
    expect(zoom()).toBe(1)
    vi.advanceTimersByTime(REDRAW_DELAY_MS)
    // The clock stood still during all the key presses, so they end in a single redraw, at the
    // last zoom.
    expect(settled).toEqual([1])
    wrapper.unmount()
  })
})
