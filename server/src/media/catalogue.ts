// What each material's media is, derived from (kind, id) alone: lengths, tempos, which generated
// video clip serves a video, and the addresses on the file host.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { repoRoot } from '../config.js'
import { makeRandom } from './random.js'

export type MediaKind = 'music' | 'effect' | 'video'

export const MEDIA_KINDS: readonly MediaKind[] = ['music', 'effect', 'video']

/** Ids the generators accept; anything else is answered as missing. */
export const MAX_OBJECT_ID = 99_999_999

export const isMediaKind = (value: string): value is MediaKind => (MEDIA_KINDS as readonly string[]).includes(value)

export const isObjectId = (value: number): boolean => Number.isSafeInteger(value) && value >= 1 && value <= MAX_OBJECT_ID

function requireObjectId(objectId: number): void {
  if (!isObjectId(objectId)) throw new RangeError(`media object ids run from 1 to ${MAX_OBJECT_ID}, got ${objectId}`)
}

/** The committed video clips (scripts/make-videos.sh writes them and the manifest). */
export const VIDEO_DIR = resolve(repoRoot, 'server', 'media', 'videos')

export interface VideoClip {
  name: string
  /** Seconds, at most one decimal: the length of both files of the clip. */
  duration: number
  width: number
  height: number
}

function loadClips(): VideoClip[] {
  try {
    const manifest = JSON.parse(readFileSync(resolve(VIDEO_DIR, 'manifest.json'), 'utf8')) as { clips?: unknown }
    const clips = Array.isArray(manifest.clips) ? manifest.clips : []
    return clips.filter((clip): clip is VideoClip =>
      typeof clip === 'object' && clip !== null &&
      typeof clip.name === 'string' && /^[a-z0-9-]+$/.test(clip.name) &&
      typeof clip.duration === 'number' && clip.duration > 0)
  } catch {
    return []
  }
}

export const VIDEO_CLIPS: readonly VideoClip[] = loadClips()

/** The clip that serves a video: a fixed spread of ids over the clips. */
export function videoClip(objectId: number): VideoClip | null {
  requireObjectId(objectId)
  if (VIDEO_CLIPS.length === 0) return null
  return VIDEO_CLIPS[makeRandom(`video:${objectId}`).int(0, VIDEO_CLIPS.length - 1)]
}

const tenths = (value: number): number => Math.round(value * 10) / 10

/** Tempo of a generated music track, in beats per minute. */
export function mediaBpm(objectId: number): number {
  requireObjectId(objectId)
  return makeRandom(`bpm:${objectId}`).int(72, 136)
}

export function mediaDuration(kind: MediaKind, objectId: number): number {
  requireObjectId(objectId)
  if (kind === 'music') return tenths(makeRandom(`length:music:${objectId}`).range(30, 120))
  if (kind === 'effect') return tenths(makeRandom(`length:effect:${objectId}`).range(1, 12))
  return videoClip(objectId)?.duration ?? 0
}

const base = (kind: string, id: number) => `/files/media/${kind}/${id}`

export function previewPath(kind: MediaKind, objectId: number): string {
  requireObjectId(objectId)
  return `${base(kind, objectId)}/preview.${kind === 'video' ? 'webm' : 'mp3'}`
}

export function originalFileName(kind: MediaKind): string {
  return `original.${kind === 'video' ? 'webm' : 'wav'}`
}

export function coverPath(kind: MediaKind, objectId: number): string {
  requireObjectId(objectId)
  return `${base(kind, objectId)}/${kind === 'video' ? 'cover.jpg' : 'cover.png'}`
}

export function songListCoverPath(playlistId: number): string {
  requireObjectId(playlistId)
  return `${base('songlist', playlistId)}/cover.png`
}

export function bannerImagePath(bannerId: number): string {
  requireObjectId(bannerId)
  return `${base('banner', bannerId)}/picture.png`
}
