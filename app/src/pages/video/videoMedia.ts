// Addresses of a video's watermarked file and of its still, and the favourite flip shared by the
// catalogue rows and the detail.
import type { MaterialRecord } from '@/utils/types'

/** The file host's frame service: the frame at second 1 as a 280 x 180 JPEG. */
export const FRAME_QUERY = '?vframe/jpg/offset/1/w/280/h/180'

export function videoSource(record: Pick<MaterialRecord, 'watermark_file' | 'watermark_url'>): string {
  return record.watermark_file || record.watermark_url || ''
}

/** The still of a video; nothing when the video has no file to take it from. */
export function videoStill(record: Pick<MaterialRecord, 'watermark_file' | 'watermark_url'>): string {
  const source = videoSource(record)
  return source === '' ? '' : `${source}${FRAME_QUERY}`
}

/** The favourite state after a tap: 0 becomes 1, any other value 0. A missing state is taken as 0. */
export function flippedCollect(value: unknown): number {
  const current = value === undefined || value === null || value === '' ? 0 : Number(value)
  return current === 0 ? 1 : 0
}
