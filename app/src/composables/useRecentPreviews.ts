// The tracks and sound effects last previewed on this phone, newest first, at most 20, kept under
// the storage key "recentPreviews" with what the player bar needs to play them again. Every start
// of a preview in a player bar records it; a record already listed moves to the front. They show
// the account's listening, so the sign-out removes them with the session keys.
import { ref, type Ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { STORAGE_KEYS } from '@/utils/auth'
import { GOODS_TYPE } from '@/utils/constants'
import type { PlayableRecord } from '@/utils/types'

export const RECENT_PREVIEWS_LIMIT = 20

export interface RecentPreview {
  object_id: number | string
  name: string
  type: number
  logo?: string
  duration?: number | string | null
  watermark_file?: string
  watermark_url?: string
}

const KINDS: ReadonlySet<number> = new Set([GOODS_TYPE.MUSIC.value, GOODS_TYPE.EFFECT.value])

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The preview as kept: a music track or sound effect with an id and something to play; null otherwise. */
export function previewOf(record: PlayableRecord | Record<string, unknown> | null | undefined): RecentPreview | null {
  if (!record || typeof record !== 'object') return null
  const fields = record as Record<string, unknown>
  const type = Number(fields.type)
  if (!KINDS.has(type) || !isId(fields.object_id)) return null
  const watermark_file = text(fields.watermark_file)
  const watermark_url = text(fields.watermark_url)
  if (!watermark_file && !watermark_url) return null
  const preview: RecentPreview = { object_id: fields.object_id, name: typeof fields.name === 'string' ? fields.name : '', type }
  const logo = text(fields.logo)
  if (logo) preview.logo = logo
  if (typeof fields.duration === 'number' || typeof fields.duration === 'string') preview.duration = fields.duration
  if (watermark_file) preview.watermark_file = watermark_file
  if (watermark_url) preview.watermark_url = watermark_url
  return preview
}

function sameMaterial(a: RecentPreview, b: RecentPreview): boolean {
  return String(a.object_id) === String(b.object_id) && a.type === b.type
}

/** The stored previews; a stored value that is not a list, and entries that are no preview, read as none. */
export function readRecentPreviews(): RecentPreview[] {
  const stored = getStorageSync(STORAGE_KEYS.recentPreviews)
  if (!Array.isArray(stored)) return []
  const kept: RecentPreview[] = []
  for (const entry of stored) {
    const preview = previewOf(entry as Record<string, unknown>)
    if (preview && !kept.some((earlier) => sameMaterial(earlier, preview))) kept.push(preview)
  }
  return kept.slice(0, RECENT_PREVIEWS_LIMIT)
}

export function recordRecentPreview(record: PlayableRecord | null | undefined): RecentPreview[] {
  const preview = previewOf(record)
  if (!preview) return readRecentPreviews()
  const previews = [preview, ...readRecentPreviews().filter((earlier) => !sameMaterial(earlier, preview))].slice(0, RECENT_PREVIEWS_LIMIT)
  setStorageSync(STORAGE_KEYS.recentPreviews, previews)
  return previews
}

export function useRecentPreviews(): { previews: Ref<RecentPreview[]>; reload(): void; clear(): void } {
  const previews = ref<RecentPreview[]>(readRecentPreviews())
  return {
    previews,
    reload: () => {
      previews.value = readRecentPreviews()
    },
    clear: () => {
      setStorageSync(STORAGE_KEYS.recentPreviews, [])
      previews.value = []
    },
  }
}
