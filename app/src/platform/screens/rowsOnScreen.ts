// How many rows of a list a phone's screen holds, from the window and the phone column (at most
// 480 px wide, as --rpx is) alone, so it is known before anything is laid out. The window's size
// is the one the kit read as it loaded and keeps up to date on resizing: reading `innerHeight`
// again while the page's styles and layout are dirty (in the task that draws a list) makes the
// browser lay the page out on the spot.
import { useWindowSize } from '@vant/use'

const COLUMN_MAX_PX = 480

/**
 * The rows of `rowRpx` each (`perRow` to a row) that cover the window's height, enough for a list
 * that starts at its top or below; `fallback` where there is no window to read.
 */
export function rowsOnScreen(rowRpx: number, perRow = 1, fallback = 20): number {
  if (typeof window === 'undefined') return fallback
  const { width, height } = useWindowSize()
  if (!(height.value > 0) || !(width.value > 0)) return fallback
  const row = (rowRpx * Math.min(width.value, COLUMN_MAX_PX)) / 750
  return Math.ceil(height.value / row) * perRow
}

/**
 * The rows of `rowRpx` each (`perRow` to a row) that show at least in part in a window whose list
 * starts `topRpx` down and ends `bottomPx` above the window's bottom (a tab bar): the first screen
 * of a list at its top. None where there is no window to read.
 */
export function rowsInWindow(rowRpx: number, perRow: number, topRpx: number, bottomPx: number): number {
  if (typeof window === 'undefined' || !(window.innerHeight > 0) || !(window.innerWidth > 0)) return 0
  const rpx = Math.min(window.innerWidth, COLUMN_MAX_PX) / 750
  const height = window.innerHeight - bottomPx - topRpx * rpx
  return height > 0 ? Math.ceil(height / (rowRpx * rpx)) * perRow : 0
}
