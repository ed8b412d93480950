/*
 * Exercises the saved library from single entries up to its licence states, with an in-memory file
 * store in place of the phone's and a mocked licence service. Listings go in through the store,
 * load turns them into ordered entries, and refreshLicences then asks about the certificate ids
 * found on those entries, so load has to come first. Licence answers are also written to local
 * storage, which is how a second library made in the same test can start from them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SavedFileListing } from '@/platform/transfer'
import { setStorageSync } from '@/platform/storage'
import { fetchMemberCertificatesList } from '@/services/licence'
import { removeSessionKeys } from '@/utils/auth'
import { awaitsLicence, formatSavedAt, formatSize, libraryEntry, useLibrary, type SavedFiles } from './useLibrary'

vi.mock('@/services/licence', () => ({ fetchMemberCertificatesList: vi.fn() }))

/**
 * Months count from 0, so this is 20 December 2026, 06:30 UTC.
 */
const DAY = Date.UTC(2026, 11, 20, 6, 30)

/**
 * The id becomes part of the path, which is what removal matches on, so listings in one test need
 * different ids. The fields are spread last and therefore win over the defaults.
 */
function listing(id: string, fields: Partial<SavedFileListing> = {}): SavedFileListing {
  return {
    path: `saved://${id}/original.wav`,
    name: 'original.wav',
    size: 1000,
    type: 'audio/wav',
    details: {},
    savedAt: DAY,
    missing: false,
    ...fields,
  }
}

/** Saved files held in memory: what the library lists and removes. */
function filesOf(listings: SavedFileListing[], failing: { list?: boolean; remove?: boolean } = {}): SavedFiles & { held: SavedFileListing[] } {
  // A copy, so that removals leave the caller's array alone; it is exposed as held to let a test
  // look at the store itself rather than at the library's list.
  const held = [...listings]
  return {
    held,
    list: async () => {
      if (failing.list) throw { errMsg: 'listSavedFiles:fail no permanent file storage' }
      return [...held]
    },
    remove: async (path) => {
      if (failing.remove) throw { errMsg: 'removeSavedFile:fail blocked' }
      const at = held.findIndex((entry) => entry.path === path)
      // Without the check, an unknown path would give -1 and splice would take the last file away.
      if (at >= 0) held.splice(at, 1)
    },
  }
}

beforeEach(() => {
  localStorage.clear()
  // Resetting drops the mocked replies as well as the recorded calls, so the page counts below
  // start from nothing.
  vi.mocked(fetchMemberCertificatesList).mockReset()
})

describe('library entries', () => {
  it.each([
    ['a kept track', listing('a', { details: { title: '晨光序曲', kind: 'music', materialId: '7' } }), { title: '晨光序曲', kind: 'music', kindLabel: '音乐', opensAs: 'audio', fileName: '晨光序曲.wav' }],
    ['a sound effect', listing('b', { details: { title: '雨声', kind: 'effect' } }), { kindLabel: '音效', opensAs: 'audio' }],
    ['a video', listing('c', { name: 'original.webm', type: 'video/webm', details: { title: '极光', kind: 'video' } }), { kindLabel: '视频', opensAs: 'video', fileName: '极光.webm' }],
    ['a certificate', listing('d', { name: 'L1.pdf', type: 'application/pdf', details: { title: '晨光授权书', kind: 'certificate' } }), { kindLabel: '授权书', opensAs: 'document' }],
    // Kept before details were stored: named by the stored file, kind read from its type.
    ['an older sound file', listing('e', { details: {} }), { title: 'original', kind: 'audio', kindLabel: '音频', opensAs: 'audio', fileName: 'original.wav' }],
    ['an older document', listing('f', { name: 'contract.pdf', type: 'application/pdf' }), { title: 'contract', kind: 'document', kindLabel: '文档', opensAs: 'document' }],
    ['an older video named only by its extension', listing('g', { name: 'clip.webm', type: '' }), { kind: 'video', opensAs: 'video' }],
  ])('lists %s', (_name, kept, shown) => {
    // Matches just the fields a row names, so a row can leave out what its case is not about.
    expect(libraryEntry(kept)).toMatchObject(shown)
  })

  // The unit changes at powers of 1024: 12,595 / 1024 is 12.2998, written 12.3 KB, and
  // 1,288,490,189 / 1024³ is 1.20 GB with two decimals. NaN falls to '0 B' instead of being
  // printed.
  it.each([
    [0, '0 B'],
    [980, '980 B'],
    [12_595, '12.3 KB'],
    [4_823_449, '4.6 MB'],
    [1_288_490_189, '1.20 GB'],
    [Number.NaN, '0 B'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })

  it('writes the date kept in the phone\u2019s zone, and "--" when it is unknown', () => {
    // Built from local date parts, so the expected text holds in whatever zone the test runs;
    // month 0 is written 01, and 9:07 gets its leading zero.
    const local = new Date(2026, 0, 5, 9, 7).getTime()
    expect(formatSavedAt(local)).toBe('2026-01-05 09:07')
    expect(formatSavedAt(null)).toBe('--')
  })
})

describe('useLibrary', () => {
  it('lists newest first, undated files last, and adds up the space they take', async () => {
    // Given out of order on purpose. 'gone' is one second older than 'new' and a day newer than
    // 'old', so a missing file still sorts by its date. The sizes add up to 500 + 250 + 2000 + 0 =
    // 2750.
    const files = filesOf([
      listing('old', { savedAt: DAY - 86_400_000, size: 500 }),
      listing('undated', { savedAt: null, size: 250 }),
      listing('new', { savedAt: DAY, size: 2_000 }),
      listing('gone', { savedAt: DAY - 1000, size: 0, missing: true }),
    ])
    const library = useLibrary(files)
    await library.load()
    expect(library.entries.value.map((entry) => entry.path)).toEqual([
      'saved://new/original.wav',
      'saved://gone/original.wav',
      'saved://old/original.wav',
      'saved://undated/original.wav',
    ])
    expect(library.total.value).toBe(2_750)
    expect(library.entries.value[1]?.missing).toBe(true)
  })

  it('deletes one entry, the missing one too, and leaves the list as it was when the removal fails', async () => {
    const files = filesOf([listing('a', { size: 10 }), listing('b', { size: 20, missing: true })])
    const library = useLibrary(files)
    await library.load()
    expect(await library.remove(library.entries.value[1]!)).toBe(true)
    expect(files.held.map((entry) => entry.path)).toEqual(['saved://a/original.wav'])
    // The total is computed from the entries, so it drops from 30 to 10 without a new load.
    expect(library.total.value).toBe(10)

    const stuck = useLibrary(filesOf([listing('a')], { remove: true }))
    await stuck.load()
    // A failed removal resolves false instead of throwing, and the entry stays because the list is
    // filtered after the file is gone.
    expect(await stuck.remove(stuck.entries.value[0]!)).toBe(false)
    expect(stuck.entries.value).toHaveLength(1)
  })

  it('says so when the phone\u2019s storage cannot be read', async () => {
    const library = useLibrary(filesOf([], { list: true }))
    await library.load()
    expect(library.failed.value).toBe(true)
    expect(library.entries.value).toEqual([])
  })

  // Music records numbered from 1, newest first; `count` of them, a thousand to a reply.
  const records = (count: number) => Array.from({ length: count }, (_, at) => ({ certificate_id: count - at, license_id: 'L' }))
  // With 1500 records, page 1 holds ids 1500 to 501 and page 2 ids 500 to 1. Id 1400 therefore
  // ends the reading after one page, while id 3 needs two. A page of fewer than 1000 records also
  // ends it; 2000 records fill two pages exactly, so an empty third page is needed to learn that
  // the list is over.
  it.each([
    { what: 'found on the first page', count: 1500, kept: ['1400'], pages: [1] },
    { what: 'older than the first page', count: 1500, kept: ['1400', '3'], pages: [1, 2] },
    { what: 'not in the list at all, which ends on a short page', count: 1500, kept: ['9999'], pages: [1, 2] },
    { what: 'not in a list that ends on a full page', count: 2000, kept: ['9999'], pages: [1, 2, 3] },
  ])('reads the licence list page by page until each kept download is seen: $what', async ({ count, kept, pages }) => {
    setStorageSync('token', 't1')
    const all = records(count)
    vi.mocked(fetchMemberCertificatesList).mockReset()
    vi.mocked(fetchMemberCertificatesList).mockImplementation(async ({ page = 1, page_size = 1000 }) => ({
      code: 0,
      msg: '',
      data: { list: all.slice((Number(page) - 1) * Number(page_size), Number(page) * Number(page_size)) },
    }) as never)
    const library = useLibrary(filesOf(kept.map((id) => listing(id, { details: { title: `曲${id}`, kind: 'music', certificateId: id } }))))
    await library.load()
    await library.refreshLicences()
    expect(vi.mocked(fetchMemberCertificatesList).mock.calls.map(([query]) => query.page)).toEqual(pages)
    const waiting = library.entries.value.filter((entry) => awaitsLicence(entry, library.licenceStates.value)).map((entry) => entry.certificateId)
    // An id above count is in no page, so it gets no state and still counts as waiting.
    expect(waiting).toEqual(kept.filter((id) => Number(id) > count))
  })

  it('marks kept downloads whose licence is not activated, keeps the answer offline and forgets it on sign-out', async () => {
    setStorageSync('token', 't1')
    // The certificate has no certificateId and is not a licensable kind, so it causes no request
    // and is not among the waiting entries.
    const files = filesOf([
      listing('a', { details: { title: '晨光', kind: 'music', certificateId: '31' } }),
      listing('b', { details: { title: '海浪', kind: 'effect', certificateId: '32' } }),
      listing('c', { details: { title: '授权书', kind: 'certificate' } }),
    ])
    vi.mocked(fetchMemberCertificatesList).mockImplementation(async ({ type }) => ({
      code: 0,
      msg: '',
      data: { list: type === 2 ? [{ certificate_id: 31, license_id: 'L1' }] : [{ certificate_id: 32, license_id: null }] },
    }) as never)
    const library = useLibrary(files)
    await library.load()
    const waiting = () => library.entries.value.filter((entry) => awaitsLicence(entry, library.licenceStates.value)).map((entry) => entry.title)
    // Before any answer a kept download is a fresh one.
    expect(waiting()).toEqual(['晨光', '海浪'])
    await library.refreshLicences()
    // One request per kind, sent in parallel, hence the sorting; both stop at page 1 because every
    // wanted id is seen there.
    expect(vi.mocked(fetchMemberCertificatesList).mock.calls.map(([query]) => query.type).sort()).toEqual([2, 3])
    expect(waiting()).toEqual(['海浪'])

    // Offline the last answer stands.
    vi.mocked(fetchMemberCertificatesList).mockRejectedValue({ errMsg: 'request:fail' })
    // A new library instance has to take its states from storage. Its failed requests are caught
    // per kind, so the stored answer for 31 and 32 is carried over unchanged.
    const offline = useLibrary(files)
    await offline.load()
    await offline.refreshLicences()
    expect(offline.entries.value.filter((entry) => awaitsLicence(entry, offline.licenceStates.value)).map((entry) => entry.title)).toEqual(['海浪'])

    removeSessionKeys()
    const signedOut = useLibrary(files)
    await signedOut.load()
    await signedOut.refreshLicences()
    // Two calls from the first refresh and two rejected ones; without a token the third refresh
    // returns before asking.
    expect(vi.mocked(fetchMemberCertificatesList)).toHaveBeenCalledTimes(4)
    // The stored answers went with the session keys, so both downloads count as fresh again, 31
    // included.
    expect(signedOut.entries.value.filter((entry) => awaitsLicence(entry, signedOut.licenceStates.value))).toHaveLength(2)
  })
})
