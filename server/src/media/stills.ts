// The video stills: the frame at second 1 of each committed clip, as the frame-grab query and the
// video cover answer it. The committed stills are 280 x 180 JPEGs written by ffmpeg; mozjpeg at 75
// gives the same picture in about 70 % of their bytes, progressive, with 4:2:0 chroma. 280 x 180 is
// what the query asks for and already less than any box the client draws a still in (the grid's
// card is 335 x 190 rpx, 184 x 104 px on a 412 px phone), so the still is never cut down further.
// There are only as many stills as clips, so each is squeezed once and kept in memory; the service
// makes them all before it listens, and the video tab's first screen never waits for the encoder.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { VIDEO_CLIPS, VIDEO_DIR, type VideoClip } from './catalogue.js'

/** The frame-grab query's picture: 280 x 180. */
export const STILL_WIDTH = 280
export const STILL_HEIGHT = 180

/**
 * How a still is encoded. Tried on the sixteen clips against the committed stills (luma SSIM):
 * mozjpeg's other quantisation tables at the same mean similarity save under 2 %, WebP is larger
 * on the busy clips (automata, carpets), 4:4:4 chroma costs a quarter more for no visible gain.
 */
export const STILL_JPEG = { quality: 75, mozjpeg: true } as const

const made = new Map<string, Promise<Buffer>>()

async function squeeze(clip: VideoClip): Promise<Buffer> {
  const source = await readFile(join(VIDEO_DIR, clip.name, 'still.jpg'))
  // Loaded with the first still rather than with the module: tests and scripts that build the app
  // without making stills never load the library.
  const { default: sharp } = await import('sharp')
  const squeezed = await sharp(source).resize(STILL_WIDTH, STILL_HEIGHT, { fit: 'cover' }).jpeg(STILL_JPEG).toBuffer()
  return squeezed.length < source.length ? squeezed : source
}

/** The still of a clip; one that failed to be made is tried again on the next request. */
export function stillOf(clip: VideoClip): Promise<Buffer> {
  let still = made.get(clip.name)
  if (!still) {
    still = squeeze(clip)
    made.set(clip.name, still)
    still.catch(() => made.delete(clip.name))
  }
  return still
}

/**
 * Makes every clip's still, so that each is answered from memory from the first request on. One
 * that cannot be made (a damaged file) does not stop the start: its requests fail as they would.
 */
export async function prepareStills(): Promise<void> {
  await Promise.allSettled(VIDEO_CLIPS.map((clip) => stillOf(clip)))
}
