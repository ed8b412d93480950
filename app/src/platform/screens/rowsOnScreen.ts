// How many rows of a list a phone's screen holds, from the window and the phone column (at most
// 480 px wide, as --rpx is) alone, so it is known before anything is laid out.
const COLUMN_MAX_PX = 480

/**
 * The rows of `rowRpx` each (`perRow` to a row) that cover the window's height, enough for a list
 * that starts at its top or below; `fallback` where there is no window to read.
 */
export function rowsOnScreen(rowRpx: number, perRow = 1, fallback = 20): number {
  if (typeof window === 'undefined' || !(window.innerHeight > 0) || !(window.innerWidth > 0)) return fallback
  const row = (rowRpx * Math.min(window.innerWidth, COLUMN_MAX_PX)) / 750
  return Math.ceil(window.innerHeight / row) * perRow
}
