// The saved library: every file kept on this phone (tracks, sound effects, videos, certificates,
// contracts), newest first, with its name, kind, date kept and size, and the space they take. It
// reads the platform's saved files alone, so it lists and opens with no network. Files kept before
// their details were stored list by their stored name and a kind read from their type.
//   Licence state: a material kept from a charged download names its download record; the licence
//   list of the service says whether that record's licence is activated. The last answer is kept
//   (storage key "libraryLicences", removed with the session keys), so the state shows offline too;
//   a download nobody has answered for yet is a fresh one, not activated.
import { computed, ref, shallowRef } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { log } from '@/platform/system'
import {
  exportName,
  listSavedFiles,
  removeSavedFile,
  type SavedFileKind,
  type SavedFileListing,
} from '@/platform/transfer'
import { fileTitle, mediaKindOf } from '@/platform/viewer'
import { hasLicence } from '@/pages/index/personalCenter/impowerDownload/licenceRules'
import { fetchMemberCertificatesList } from '@/services/licence'
import { getToken, STORAGE_KEYS } from '@/utils/auth'
import { GOODS_TYPE } from '@/utils/constants'

/** A kept file's kind; "audio" is a sound file kept without saying which. */
export type LibraryKind = SavedFileKind | 'audio'

export const KIND_LABELS: Record<LibraryKind, string> = {
  music: '音乐',
  effect: '音效',
  video: '视频',
  certificate: '授权书',
  contract: '合同',
  document: '文档',
  audio: '音频',
}

export interface LibraryEntry {
  path: string
  title: string
  kind: LibraryKind
  kindLabel: string
  /** ms since the epoch, or null when the file does not tell */
  savedAt: number | null
  size: number
  /** The name the file leaves the app under. */
  fileName: string
  /** How the entry opens: in the player, or as a document in the viewer. */
  opensAs: 'audio' | 'video' | 'document'
  materialId?: string
  certificateId?: string
  /** The record is listed but its contents are gone. */
  missing: boolean
}

/** The platform's saved files as the library uses them; tests hand in their own. */
export interface SavedFiles {
  list(): Promise<SavedFileListing[]>
  remove(path: string): Promise<void>
}

const platformFiles: SavedFiles = { list: listSavedFiles, remove: removeSavedFile }

function inferredKind(listing: SavedFileListing): LibraryKind {
  const media = mediaKindOf(listing.type, listing.name)
  if (media === 'video') return 'video'
  if (media === 'audio') return 'audio'
  return 'document'
}

export function libraryEntry(listing: SavedFileListing): LibraryEntry {
  const kind: LibraryKind = listing.details.kind ?? inferredKind(listing)
  const media = mediaKindOf(listing.type, listing.name)
  const title = fileTitle(listing)
  return {
    path: listing.path,
    title,
    kind,
    kindLabel: KIND_LABELS[kind],
    savedAt: listing.savedAt,
    size: listing.size,
    fileName: exportName(listing.details.title, listing.name),
    opensAs: media ?? 'document',
    materialId: listing.details.materialId,
    certificateId: listing.details.certificateId,
    missing: listing.missing,
  }
}

/** Newest first; files without a date after the dated ones, in their stored order. */
export function libraryOrder(entries: readonly LibraryEntry[]): LibraryEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => (b.entry.savedAt ?? -Infinity) - (a.entry.savedAt ?? -Infinity) || a.index - b.index)
    .map(({ entry }) => entry)
}

export function totalSize(entries: readonly LibraryEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.size, 0)
}

/** "0 B", "980 B", "12.3 KB", "4.6 MB", "1.20 GB". */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B'
  if (bytes < 1024) return `${Math.round(bytes)} B`
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`
}

/** The date and time kept, in the phone's zone: "2026-12-25 14:05"; "--" when unknown. */
export function formatSavedAt(savedAt: number | null): string {
  if (savedAt === null) return '--'
  const date = new Date(savedAt)
  if (Number.isNaN(date.getTime())) return '--'
  const two = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

const LICENSABLE: ReadonlySet<LibraryKind> = new Set(['music', 'effect', 'video'])
const KIND_CODES: Partial<Record<LibraryKind, number>> = {
  music: GOODS_TYPE.MUSIC.value,
  effect: GOODS_TYPE.EFFECT.value,
  video: GOODS_TYPE.VIDEO.value,
}

type LicenceStates = Record<string, boolean>

function readLicenceStates(): LicenceStates {
  const stored = getStorageSync(STORAGE_KEYS.libraryLicences)
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  return Object.fromEntries(Object.entries(stored).filter(([, value]) => typeof value === 'boolean')) as LicenceStates
}

/** Whether the entry is a charged download whose licence is still to be activated. */
/** The most records the licence list gives in one reply. */
const LICENCE_PAGE = 1000

export function awaitsLicence(entry: LibraryEntry, states: LicenceStates): boolean {
  if (!LICENSABLE.has(entry.kind) || !entry.certificateId) return false
  return states[entry.certificateId] !== true
}

export function useLibrary(files: SavedFiles = platformFiles) {
  const entries = shallowRef<LibraryEntry[]>([])
  const loading = ref(false)
  const failed = ref(false)
  const licenceStates = ref<LicenceStates>(readLicenceStates())
  const total = computed(() => totalSize(entries.value))

  async function load(): Promise<void> {
    loading.value = true
    try {
      entries.value = libraryOrder((await files.list()).map(libraryEntry))
      failed.value = false
    } catch (failure) {
      log('saved files not listed', (failure as { errMsg?: string })?.errMsg ?? failure)
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  /** Takes the entry off the list once the file is gone; resolves false when it could not be removed. */
  async function remove(entry: LibraryEntry): Promise<boolean> {
    try {
      await files.remove(entry.path)
    } catch (failure) {
      log('saved file not removed', entry.path, (failure as { errMsg?: string })?.errMsg ?? failure)
      return false
    }
    entries.value = entries.value.filter((kept) => kept.path !== entry.path)
    return true
  }

  /** Asks the licence list of each kind kept for the state of the kept downloads; offline keeps the last answer. */
  async function refreshLicences(): Promise<void> {
    if (!getToken()) return
    // The certificate ids each kind's kept downloads wait on.
    const wanted = new Map<number, Set<string>>()
    for (const entry of entries.value) {
      const type = KIND_CODES[entry.kind]
      if (!LICENSABLE.has(entry.kind) || !entry.certificateId || type === undefined) continue
      const ids = wanted.get(type) ?? new Set<string>()
      ids.add(entry.certificateId)
      wanted.set(type, ids)
    }
    if (wanted.size === 0) return
    const next: LicenceStates = { ...licenceStates.value }
    await Promise.all(
      [...wanted].map(async ([type, ids]) => {
        try {
          // Newest first, a page at a time, until every kept download's record has been seen or
          // the list ends: a member with more records than a page still gets the older ones right.
          for (let page = 1; ids.size > 0; page += 1) {
            const reply = await fetchMemberCertificatesList({ page, page_size: LICENCE_PAGE, type })
            if (reply?.code !== 0 || !Array.isArray(reply.data?.list)) return
            for (const record of reply.data.list) {
              const id = String(record.certificate_id)
              next[id] = hasLicence(record)
              ids.delete(id)
            }
            if (reply.data.list.length < LICENCE_PAGE) return
          }
        } catch (failure) {
          log('licence states not read', failure)
        }
      }),
    )
    licenceStates.value = next
    setStorageSync(STORAGE_KEYS.libraryLicences, next)
  }

  return { entries, loading, failed, total, licenceStates, load, remove, refreshLicences }
}
