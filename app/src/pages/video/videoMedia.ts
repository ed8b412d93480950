// Addresses of a video's watermarked file and of its still.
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

