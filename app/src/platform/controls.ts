// The control kit (Vant) and its two app-wide defaults: sizes handed to controls as bare numbers are
// rpx, and the radio control is 30 rpx. Vant reads its sizes from CSS custom properties, so the
// defaults are set on the document root, next to --rpx.
import type { App } from 'vue'
import { hasWindow } from './system'

export const RADIO_SIZE = 30

/** A length in rpx as a CSS value that scales with the phone column. */
export function rpx(amount: number | string): string {
  return `calc(var(--rpx) * ${Number(amount) || 0})`
}

export function installControls(_app: App): void {
  if (!hasWindow()) return
  document.documentElement.style.setProperty('--van-radio-size', rpx(RADIO_SIZE))
}
