// How many rows of a list a phone's screen holds, from the window and the phone column (at most
// 480 px wide, as --rpx is) alone, so it is known before anything is laid out. The window's size
// is the one the kit read as it loaded and keeps up to date on resizing: reading `innerHeight`
// again while the page's styles and layout are dirty (in the task that draws a list) makes the
// browser lay the page out on the spot.
import { useWindowSize } from '@vant/use'

const COLUMN_MAX_PX = 480

/** The window's height and the size of one rpx in it, or null where there is no window to read. */
function screen(): { height: number; rpx: number } | null {
  if (typeof window === 'undefined') return null
  const { width, height } = useWindowSize()
  if (!(height.value > 0) || !(width.value > 0)) return null
  return { height: height.value, rpx: Math.min(width.value, COLUMN_MAX_PX) / 750 }
}

/**
 * The rows of `rowRpx` each (`perRow` to a row) that cover the window's height, enough for a list
 * that starts at its top or below; `fallback` where there is no window to read.
 */
export function rowsOnScreen(rowRpx: number, perRow = 1, fallback = 20): number {
  const size = screen()
  if (!size) return fallback
  return Math.ceil(size.height / (rowRpx * size.rpx)) * perRow
}

/**
 * The rows of `rowRpx` each (`perRow` to a row) that show at least in part in a window whose list
 * starts `topRpx` down and ends `bottomPx` above the window's bottom (a tab bar): the first screen
 * of a list at its top. None where there is no window to read.
 */
export function rowsInWindow(rowRpx: number, perRow: number, topRpx: number, bottomPx: number): number {
  const size = screen()
  if (!size) return 0
  const height = size.height - bottomPx - topRpx * size.rpx
  return height > 0 ? Math.ceil(height / (rowRpx * size.rpx)) * perRow : 0
}
