// Picture formats by the request's Accept header. Only a format the browser names counts: "*/*" and
// "image/*" come from clients that may decode nothing but PNG and JPEG, so they get PNG.
import type { PictureFormat } from './pictures.js'

/** The media types the header names with a weight above zero, lower-cased. */
function namedTypes(accept: string): Set<string> {
  const named = new Set<string>()
  for (const entry of accept.split(',')) {
    const [type, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase())
    if (!type) continue
    const weight = parameters.find((parameter) => parameter.startsWith('q='))
    if (weight !== undefined && !(Number(weight.slice(2)) > 0)) continue
    named.add(type)
  }
  return named
}

/**
 * WebP where the browser takes it (as small as AVIF for these pictures, and far cheaper to encode
 * and to decode on a phone), else AVIF, else PNG.
 */
export function pictureFormatFor(accept: string | string[] | undefined): PictureFormat {
  const text = Array.isArray(accept) ? accept.join(',') : accept
  if (!text) return 'png'
  const named = namedTypes(text)
  if (named.has('image/webp')) return 'webp'
  if (named.has('image/avif')) return 'avif'
  return 'png'
}

/** Where a PNG of the client's build keeps its WebP copy, if it ships one (the partner avatars). */
export function webpCopyOf(requested: string): string | null {
  return /\.png$/i.test(requested) ? requested.replace(/\.png$/i, '.webp') : null
}
