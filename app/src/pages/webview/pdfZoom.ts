// Zoom of the viewer's PDF pages: the pages are drawn to the width of the screen, and two fingers
// spread or pinch them, and a double tap toggles between that width and a reading size, around the
// point touched; on a keyboard "+" and "-" zoom by steps around the middle of the view and "0" fits
// the width again. The pages sit on a sheet whose width is the zoom times the scroller's width, so
// the scroller pans a zoomed sheet as any wide content; once a gesture ends the pages are drawn
// again at the new size, so text stays sharp.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export const MIN_ZOOM = 1
export const MAX_ZOOM = 4
/** Where a double tap on the page at its fitted width takes it. */
export const DOUBLE_TAP_ZOOM = 2.5
/** Two taps this close in time (ms) and place (px) are a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_PX = 30
/** The rest after a gesture before the pages are drawn again at the new size. */
export const REDRAW_DELAY_MS = 250
/** One key press zooms by this factor. */
export const KEY_ZOOM_STEP = 1.5

export interface Tap {
  time: number
  x: number
  y: number
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/** The zoom while two fingers move: the start zoom scaled by how far apart they are now. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoom(startZoom)
  return clampZoom((startZoom * distance) / startDistance)
}

export function isDoubleTap(previous: Tap | null, next: Tap): boolean {
  if (!previous) return false
  const elapsed = next.time - previous.time
  return elapsed >= 0 && elapsed <= DOUBLE_TAP_MS && Math.hypot(next.x - previous.x, next.y - previous.y) <= DOUBLE_TAP_PX
}

/** A double tap zooms a fitted page in, and any zoomed page back to the fitted width. */
export function doubleTapZoom(current: number): number {
  return current > MIN_ZOOM + 0.01 ? MIN_ZOOM : DOUBLE_TAP_ZOOM
}

/**
 * The scroll offset along one axis that keeps the content under `focus` (px from the scroller's
 * edge) in place when the zoom changes from `from` to `to`.
 */
export function scrollForZoom(scroll: number, focus: number, from: number, to: number): number {
  if (!(from > 0)) return scroll
  return Math.max(0, ((scroll + focus) * to) / from - focus)
}

interface Point {
  x: number
  y: number
}

function touchPoint(touch: { clientX: number; clientY: number }, box: DOMRect): Point {
  return { x: touch.clientX - box.left, y: touch.clientY - box.top }
}

/**
 * Binds the gestures to the scroller. `onSettle` runs with the zoom once the gesture has rested
 * for REDRAW_DELAY_MS.
 */
export function usePinchZoom(scroller: Ref<HTMLElement | null>, onSettle: (zoom: number) => void) {
  const zoom = ref(MIN_ZOOM)
  let pinch: { startZoom: number; startDistance: number } | null = null
  let lastTap: Tap | null = null
  let moved = false
  let settle: ReturnType<typeof setTimeout> | undefined

  function zoomTo(next: number, focus: Point): void {
    const element = scroller.value
    const from = zoom.value
    const to = clampZoom(next)
    if (!element || to === from) return
    const left = scrollForZoom(element.scrollLeft, focus.x, from, to)
    const top = scrollForZoom(element.scrollTop, focus.y, from, to)
    zoom.value = to
    // The sheet takes its new width when Vue next writes the style; the offsets follow it.
    queueMicrotask(() => {
      element.scrollLeft = left
      element.scrollTop = top
    })
    clearTimeout(settle)
    settle = setTimeout(() => onSettle(zoom.value), REDRAW_DELAY_MS)
  }

  function distance(touches: TouchList): number {
    const [a, b] = [touches[0], touches[1]]
    return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0
  }

  function onTouchStart(event: TouchEvent): void {
    if (event.touches.length === 2) {
      pinch = { startZoom: zoom.value, startDistance: distance(event.touches) }
      lastTap = null
    }
    moved = event.touches.length > 1
  }

  function onTouchMove(event: TouchEvent): void {
    moved = true
    const element = scroller.value
    if (!pinch || event.touches.length !== 2 || !element) return
    const box = element.getBoundingClientRect()
    const [a, b] = [touchPoint(event.touches[0] as Touch, box), touchPoint(event.touches[1] as Touch, box)]
    zoomTo(pinchZoom(pinch.startZoom, pinch.startDistance, distance(event.touches)), { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
  }

  function onTouchEnd(event: TouchEvent): void {
    if (event.touches.length < 2) pinch = null
    if (event.touches.length > 0) return
    const element = scroller.value
    const touch = event.changedTouches[0]
    if (moved || !touch || !element) {
      moved = false
      return
    }
    const box = element.getBoundingClientRect()
    const tap: Tap = { time: event.timeStamp, ...touchPoint(touch, box) }
    if (isDoubleTap(lastTap, tap)) {
      // No click and no emulated double click follow the second tap.
      if (event.cancelable) event.preventDefault()
      lastTap = null
      zoomTo(doubleTapZoom(zoom.value), tap)
    } else {
      lastTap = tap
    }
  }

  /** A mouse's double click does what a double tap does. */
  function onDoubleClick(event: MouseEvent): void {
    const element = scroller.value
    if (!element) return
    const box = element.getBoundingClientRect()
    zoomTo(doubleTapZoom(zoom.value), { x: event.clientX - box.left, y: event.clientY - box.top })
  }

  function onKey(event: KeyboardEvent): void {
    const element = scroller.value
    if (!element || event.ctrlKey || event.metaKey || event.altKey) return
    const next = { '+': zoom.value * KEY_ZOOM_STEP, '=': zoom.value * KEY_ZOOM_STEP, '-': zoom.value / KEY_ZOOM_STEP, '0': MIN_ZOOM }[event.key]
    if (next === undefined) return
    event.preventDefault()
    zoomTo(next, { x: element.clientWidth / 2, y: element.clientHeight / 2 })
  }

  const listeners: Array<[string, EventListener, AddEventListenerOptions]> = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: true }],
    ['touchend', onTouchEnd as EventListener, { passive: false }],
    ['touchcancel', (() => (pinch = null)) as EventListener, { passive: true }],
    ['dblclick', onDoubleClick as EventListener, { passive: true }],
    ['keydown', onKey as EventListener, { passive: false }],
  ]

  watch(
    scroller,
    (element, previous) => {
      for (const [name, listener] of listeners) previous?.removeEventListener(name, listener)
      for (const [name, listener, options] of listeners) element?.addEventListener(name, listener, options)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    clearTimeout(settle)
    for (const [name, listener] of listeners) scroller.value?.removeEventListener(name, listener)
  })

  return { zoom, zoomTo }
}
