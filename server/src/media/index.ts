// Media of the catalogue on the file host: generated music and sound-effect audio, the committed
// video clips, covers, song-list and banner pictures, and signed addresses of originals.
//
// Every file is a pure function of (kind, id): lengths are known without making the file, audio is
// synthesised on first request and cached on disk, and the videos are a fixed set of clips that the
// ids spread over (scripts/make-videos.sh remakes them).
import type { FastifyInstance } from 'fastify'
import { dirname, resolve } from 'node:path'
import type { Config } from '../config.js'
import { isObjectId, originalFileName, type MediaKind } from './catalogue.js'
import type { MediaRouteOptions } from './options.js'
import { renderPool } from './renderPool.js'
import { mediaRoutes } from './routes.js'
import { originalSignature } from './signing.js'

export type { MediaKind } from './catalogue.js'
export { bannerImagePath, coverPath, mediaBpm, mediaDuration, previewPath, songListCoverPath } from './catalogue.js'
export { mediaSecret } from './signing.js'
export { prepareStills } from './stills.js'

/** A signed address of the full-quality original that expires after `ttlSeconds`. */
export function signOriginalPath(kind: MediaKind, objectId: number, options: { nowMs: number; ttlSeconds: number; secret: string }): string {
  if (!isObjectId(objectId)) throw new RangeError(`not a media object id: ${objectId}`)
  const expires = Math.floor(options.nowMs / 1000) + Math.max(1, Math.floor(options.ttlSeconds))
  const signature = originalSignature(kind, objectId, expires, options.secret)
  return `/files/media/${kind}/${objectId}/${originalFileName(kind)}?expires=${expires}&signature=${signature}`
}

export type { MediaRouteOptions } from './options.js'

/** Registers GET /files/media/* (previews, covers, signed originals, HTTP Range, the video still). */
export async function registerMediaRoutes(app: FastifyInstance, options: MediaRouteOptions): Promise<void> {
  await mediaRoutes(app, options)
}

/** MEDIA_CACHE_DIR, or a "media-cache" folder beside the database; none for an in-memory database. */
export function mediaCacheDirOf(config: Pick<Config, 'mediaCacheDir' | 'dbPath'>): string | undefined {
  if (config.mediaCacheDir) return resolve(config.mediaCacheDir)
  return config.dbPath === ':memory:' ? undefined : resolve(dirname(config.dbPath), 'media-cache')
}

/** Starts the worker threads that render audio; resolves once they can take work. */
export function startAudioWorkers(): Promise<void> {
  return renderPool.start()
}
