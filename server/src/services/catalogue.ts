// The catalogue as the client reads it: paged material lists with label, keyword and order filters,
// one material's detail, label groups, song lists, banners and the home recommendations. Media
// addresses and lengths come from the media module, so a record always describes the file that
// the file host serves for it.
import { orderKey, type BannerRow, type CatalogueQueries, type CatalogueOrder, type MaterialFilter, type MaterialKind, type MaterialRow, type PageStart, type PlaylistRow } from '../db/catalogue.js'
import { COMPRESS_THRESHOLD, compressReply, type Encoding } from '../compression.js'
import { ApiError, CODE, invalid } from '../envelope.js'
import { bannerImagePath, coverPath, mediaBpm, mediaDuration, previewPath, songListCoverPath, type MediaKind } from '../media/index.js'
import { authenticate } from '../session.js'
import type { CatalogueReaders } from './catalogueReaders.js'
import type { ServiceContext } from './context.js'

export const CATALOGUE_MESSAGES = {
  badPage: '页码有误',
  badLimit: '每页数量有误',
  badLabels: '筛选标签有误',
  unknownLabels: '所选标签已不存在，请重新筛选',
  badOrder: '排序方式有误',
  badKind: '素材类型有误',
  badMaterial: '素材编号有误',
  noMaterial: '素材不存在',
  badPlaylist: '歌单编号有误',
  noPlaylist: '歌单不存在',
  badBanner: '横幅编号有误',
  noBanner: '横幅不存在',
} as const

export const MAX_PAGE = 10_000
export const MAX_LIMIT = 100
/** At most this many labels in one filter; the largest label set of a kind is well below it. */
export const MAX_LABELS = 100

export const MEDIA_KIND: Record<MaterialKind, MediaKind> = { 2: 'music', 3: 'effect', 4: 'video' }

export function isMaterialKind(value: number | null): value is MaterialKind {
  return value === 2 || value === 3 || value === 4
}

export interface LabelRecord {
  label_id: number
  label_name: string
  name: string
}

export interface MaterialRecord {
  object_id: number
  music_id: number
  name: string
  logo: string
  bpm?: number
  duration: number
  watermark_file: string
  watermark_url: string
  is_collect: 0 | 1
  type: MaterialKind
  labels: LabelRecord[]
  label: LabelRecord[]
  keywords: string[]
}

export interface LabelGroup {
  label_id: number
  label_name: string
  son: LabelRecord[]
}

export interface SongListRecord {
  playlist_id: number
  name: string
  logo: string
}

export interface BannerRecord {
  banner_id: number
  title: string
  link: string
  path_url: string
}

/**
 * The signed-in user of a catalogue request, or null. Browsing never refuses for the session: a
 * missing, stale or revoked token lists as signed out, so a catalogue screen cannot sign anyone out.
 */
export function viewerOf(context: ServiceContext, token: string): number | null {
  if (token === '') return null
  try {
    return authenticate(context, token).user.id
  } catch (error) {
    if (error instanceof ApiError) return null
    throw error
  }
}

export interface Paging {
  limit: number
  offset: number
}

/** `page` counts from 1; both bounded, so a huge page or size is a refusal and not a slow scan. */
export function paging(page: number | null, limit: number | null, defaultLimit: number, maxLimit = MAX_LIMIT): Paging {
  const pageNumber = page ?? 1
  const size = limit ?? defaultLimit
  if (!Number.isSafeInteger(pageNumber) || pageNumber < 1 || pageNumber > MAX_PAGE) throw invalid(CATALOGUE_MESSAGES.badPage)
  if (!Number.isSafeInteger(size) || size < 1 || size > maxLimit) throw invalid(CATALOGUE_MESSAGES.badLimit)
  return { limit: size, offset: (pageNumber - 1) * size }
}

/** "3,7, 12" as ids; empty parts are skipped, anything else than whole numbers is refused. */
export function parseLabelIds(text: string): number[] {
  const ids: number[] = []
  for (const part of text.split(',')) {
    const trimmed = part.trim()
    if (trimmed === '') continue
    if (!/^\d{1,9}$/.test(trimmed)) throw invalid(CATALOGUE_MESSAGES.badLabels)
    const id = Number(trimmed)
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > MAX_LABELS) throw invalid(CATALOGUE_MESSAGES.badLabels)
  return ids
}

export interface LabelSelection {
  labels: number[]
  /** The selected labels group by group, in the order their groups first come. */
  groups: number[][]
  groupCount: number
}

/**
 * The selected labels with the number of groups they fall in: a material must carry one of the
 * selected labels of every such group. A label the kind does not have is refused, since quietly
 * dropping it would list more than the user asked for.
 */
export function labelSelection(selected: readonly number[], groupOf: ReadonlyMap<number, number>): LabelSelection {
  const groups = new Map<number, number[]>()
  for (const id of selected) {
    const group = groupOf.get(id)
    if (group === undefined) throw invalid(CATALOGUE_MESSAGES.unknownLabels)
    const labels = groups.get(group)
    if (labels) labels.push(id)
    else groups.set(group, [id])
  }
  return { labels: [...selected], groups: [...groups.values()], groupCount: groups.size }
}

/** A LIKE pattern that finds the keyword as written: "%", "_" and "\" match themselves. */
export function likePattern(keyword: string): string | null {
  if (keyword === '') return null
  return `%${keyword.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

export function parseOrder(text: string): CatalogueOrder {
  if (text === '' || text === '1' || text === '2') return text
  throw invalid(CATALOGUE_MESSAGES.badOrder)
}

function groupMap<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>()
  for (const row of rows) {
    const list = map.get(key(row))
    if (list) list.push(row)
    else map.set(key(row), [row])
  }
  return map
}

const labelRecord = (row: { label_id: number; name: string }): LabelRecord => ({ label_id: row.label_id, label_name: row.name, name: row.name })

/**
 * Reads of the catalogue kept while the database stays as it is: each kind's label map, the rows
 * of each filtered page and each material's record as a signed-out viewer sees it. Any write to the
 * database, through this connection or another, starts them afresh, so an answer is always the one
 * a fresh read would give. The lists of a busy tab are then answered without running the filter,
 * the label and keyword queries or the media module's derivations again.
 */
interface CatalogueCache {
  state: string
  groupOf: Map<MaterialKind, Map<number, number>>
  pages: Map<string, MaterialRow[]>
  records: Map<number, MaterialRecord>
  replies: Map<string, EncodedList>
  /** Replies being read by a catalogue reader. */
  reading: Map<string, Promise<EncodedList>>
  /** Where the pages served so far ended, by filter: a later page walks on from the nearest. */
  starts: Map<string, PageStart[]>
}

/**
 * A list reply as sent: the whole envelope as a signed-out viewer gets it, and each record's JSON
 * both with and without the favourite flag, so a viewer's reply is joined from kept text.
 */
export interface EncodedList {
  ids: number[]
  signedOut: Buffer
  /** The signed-out envelope compressed, made when first asked for. */
  compressed: Partial<Record<Encoding, Buffer>>
  records: [notCollected: string, collected: string][]
}

/** A reply's bytes and the encoding they are in (null: plain JSON). */
export interface ListReply {
  bytes: Buffer
  encoding: Encoding | null
}

/** Filtered pages kept at most; past that the kept ones are dropped and kept anew. */
const MAX_CACHED_PAGES = 2000
/** Page ends kept for one filter: enough for a user paging down a long list. */
const MAX_PAGE_STARTS = 500
const caches = new WeakMap<ServiceContext['q'], CatalogueCache>()

function cacheOf(context: ServiceContext): CatalogueCache {
  const state = context.q.catalogue.state()
  let cache = caches.get(context.q)
  if (!cache || cache.state !== state) {
    cache = { state, groupOf: new Map(), pages: new Map(), records: new Map(), replies: new Map(), reading: new Map(), starts: new Map() }
    caches.set(context.q, cache)
  }
  return cache
}

function buildRecords(catalogue: CatalogueQueries, rows: readonly MaterialRow[]): MaterialRecord[] {
  const ids = rows.map((row) => row.id)
  const labels = groupMap(catalogue.labelsOf(ids), (row) => row.material_id)
  const keywords = groupMap(catalogue.keywordsOf(ids), (row) => row.material_id)
  return rows.map((row) => {
    const kind = MEDIA_KIND[row.kind]
    const labelList = (labels.get(row.id) ?? []).map(labelRecord)
    return {
      object_id: row.id,
      music_id: row.id,
      name: row.name,
      logo: kind === 'effect' ? '' : coverPath(kind, row.id),
      ...(kind === 'music' ? { bpm: mediaBpm(row.id) } : {}),
      duration: mediaDuration(kind, row.id),
      watermark_file: previewPath(kind, row.id),
      watermark_url: '',
      is_collect: 0,
      type: row.kind,
      labels: labelList,
      label: labelList.map((label) => ({ ...label })),
      keywords: (keywords.get(row.id) ?? []).map((entry) => entry.keyword),
    }
  })
}

/** Records for the rows, in their order, with labels, keywords and the viewer's favourite flags. */
export function materialRecords(context: ServiceContext, rows: readonly MaterialRow[], viewer: number | null): MaterialRecord[] {
  const cache = cacheOf(context)
  const missing = rows.filter((row) => !cache.records.has(row.id))
  if (missing.length > 0) {
    buildRecords(context.q.catalogue, missing).forEach((record) => cache.records.set(record.object_id, record))
  }
  const collected = viewer === null ? new Set<number>() : context.q.favourites.among(viewer, rows.map((row) => row.id))
  return rows.map((row) => {
    const record = cache.records.get(row.id) as MaterialRecord
    // A copy for each answer, with its own label lists, so that no answer can change a kept record.
    return {
      ...record,
      is_collect: collected.has(row.id) ? 1 : 0,
      labels: record.labels.map((label) => ({ ...label })),
      label: record.label.map((label) => ({ ...label })),
      keywords: [...record.keywords],
    }
  })
}

function labelGroupsOf(context: ServiceContext, cache: CatalogueCache, kind: MaterialKind): Map<number, number> {
  let groupOf = cache.groupOf.get(kind)
  if (!groupOf) {
    groupOf = new Map(context.q.catalogue.labelsOfKind(kind).map((label) => [label.label_id, label.group_id]))
    cache.groupOf.set(kind, groupOf)
  }
  return groupOf
}

/**
 * A page's rows, read on from where a page served before ended when one ended at or before this
 * page's first row: paging down a long list then reads each page's rows and not all before it.
 */
function pageOf(context: ServiceContext, cache: CatalogueCache, filter: MaterialFilter): MaterialRow[] {
  const found = context.q.catalogue.list(filter, nearestStart(cache, filter))
  const last = found.at(-1)
  if (last) keepStart(cache, filter, { count: filter.offset + found.length, key: orderKey(filter.order, last) })
  return found
}

const startsKey = ({ limit: _limit, offset: _offset, ...rest }: MaterialFilter) => JSON.stringify(rest)

/** The nearest end of a page served before, at or before this page's first row. */
function nearestStart(cache: CatalogueCache, filter: MaterialFilter): PageStart | undefined {
  let start: PageStart | undefined
  for (const candidate of cache.starts.get(startsKey(filter)) ?? []) {
    if (candidate.count <= filter.offset && (!start || candidate.count > start.count)) start = candidate
  }
  return start
}

function keepStart(cache: CatalogueCache, filter: MaterialFilter, end: PageStart): void {
  const key = startsKey(filter)
  let starts = cache.starts.get(key)
  if (!starts) {
    if (cache.starts.size >= MAX_CACHED_PAGES) cache.starts.clear()
    starts = []
    cache.starts.set(key, starts)
  }
  if (starts.length < MAX_PAGE_STARTS && !starts.some((known) => known.count === end.count)) starts.push(end)
}

export interface CatalogueQuery {
  page: number | null
  limit: number | null
  label_id: string
  order: string
  keyword_name: string
}

/** The query checked and made the filter the catalogue reads; a bad field is refused. */
function listFilter(context: ServiceContext, cache: CatalogueCache, kind: MaterialKind, query: CatalogueQuery): MaterialFilter {
  const { limit, offset } = paging(query.page, query.limit, 20)
  const order = parseOrder(query.order)
  const selection = labelSelection(parseLabelIds(query.label_id), labelGroupsOf(context, cache, kind))
  return {
    kind,
    labels: JSON.stringify(selection.labels),
    labelGroups: JSON.stringify(selection.groups),
    groupCount: selection.groupCount,
    keyword: query.keyword_name,
    pattern: likePattern(query.keyword_name),
    order,
    limit,
    offset,
  }
}

export function listMaterials(context: ServiceContext, kind: MaterialKind, query: CatalogueQuery, viewer: number | null) {
  const cache = cacheOf(context)
  const filter = listFilter(context, cache, kind, query)
  const key = JSON.stringify(filter)
  let rows = cache.pages.get(key)
  if (!rows) {
    rows = pageOf(context, cache, filter)
    if (cache.pages.size >= MAX_CACHED_PAGES) cache.pages.clear()
    cache.pages.set(key, rows)
  }
  return { list: materialRecords(context, rows, viewer) }
}

const LIST_HEAD = `{"code":${CODE.ok},"msg":"","data":{"list":[`
const LIST_TAIL = ']}}'

/** A page's rows as a signed-out reply and record texts, read with the given queries (a catalogue reader's too). */
export function encodePage(catalogue: CatalogueQueries, rows: readonly MaterialRow[]): EncodedList {
  return encodeList(buildRecords(catalogue, rows))
}

function encodeList(records: readonly MaterialRecord[]): EncodedList {
  const encoded = records.map((record): [string, string] => [
    JSON.stringify({ ...record, is_collect: 0 }),
    JSON.stringify({ ...record, is_collect: 1 }),
  ])
  return {
    ids: records.map((record) => record.object_id),
    signedOut: Buffer.from(LIST_HEAD + encoded.map(([notCollected]) => notCollected).join(',') + LIST_TAIL),
    compressed: {},
    records: encoded,
  }
}

// The query as it came: a refused one is never kept, so a kept one passed every check already.
// The two numbers hold no "|", and the two texts before the last one go with their lengths, so
// two queries have one key only when they are the same query.
const replyKey = (kind: MaterialKind, query: CatalogueQuery) =>
  `${kind}|${query.page}|${query.limit}|${query.label_id.length}:${query.label_id}${query.order.length}:${query.order}${query.keyword_name}`

function signedOutReply(encoded: EncodedList, encoding: Encoding | null): ListReply {
  if (encoding === null || encoded.signedOut.length < COMPRESS_THRESHOLD) return { bytes: encoded.signedOut, encoding: null }
  let bytes = encoded.compressed[encoding]
  if (!bytes) {
    bytes = compressReply(encoded.signedOut, encoding)
    encoded.compressed[encoding] = bytes
  }
  return { bytes, encoding }
}

/**
 * `ok(listMaterials(...))` as JSON bytes, compressed when `encoding` is given: the same answer,
 * kept encoded (and compressed) beside the rows while the database is unchanged. A favourite
 * toggled anywhere is a write, so it renews every kept reply.
 */
export function listMaterialsReply(context: ServiceContext, kind: MaterialKind, query: CatalogueQuery, viewer: number | null,
  encoding: Encoding | null = null): ListReply {
  const cache = cacheOf(context)
  const key = replyKey(kind, query)
  let encoded = cache.replies.get(key)
  if (!encoded) {
    encoded = encodeList(listMaterials(context, kind, query, null).list)
    if (cache.replies.size >= MAX_CACHED_PAGES) cache.replies.clear()
    cache.replies.set(key, encoded)
  }
  return replyFor(context, encoded, viewer, encoding)
}

/**
 * `listMaterialsReply`, read and encoded by a catalogue reader. Kept only when nothing was written
 * while the reader read; requests for the same page while it is read share the one read.
 */
export async function readListReply(context: ServiceContext, readers: CatalogueReaders, kind: MaterialKind, query: CatalogueQuery,
  viewer: number | null, encoding: Encoding | null = null): Promise<ListReply> {
  const cache = cacheOf(context)
  const key = replyKey(kind, query)
  let encoded = cache.replies.get(key)
  if (!encoded) {
    let reading = cache.reading.get(key)
    if (!reading) {
      const filter = listFilter(context, cache, kind, query)
      reading = readers.read({ filter, start: nearestStart(cache, filter), encoding }).then((page): EncodedList => {
        const read: EncodedList = { ids: page.ids, signedOut: asBuffer(page.signedOut), records: page.records, compressed: {} }
        for (const [name, bytes] of Object.entries(page.compressed)) read.compressed[name as Encoding] = asBuffer(bytes)
        if (cacheOf(context) === cache) {
          if (cache.replies.size >= MAX_CACHED_PAGES) cache.replies.clear()
          cache.replies.set(key, read)
          if (page.end) keepStart(cache, filter, page.end)
        }
        return read
      }).finally(() => cache.reading.delete(key))
      cache.reading.set(key, reading)
    }
    encoded = await reading
  }
  return replyFor(context, encoded, viewer, encoding)
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length)

/** The kept reply of the list, or null when it is not kept: then answering it reads the database. */
export function keptListReply(context: ServiceContext, kind: MaterialKind, query: CatalogueQuery, viewer: number | null,
  encoding: Encoding | null = null): ListReply | null {
  const encoded = cacheOf(context).replies.get(replyKey(kind, query))
  return encoded ? replyFor(context, encoded, viewer, encoding) : null
}

function replyFor(context: ServiceContext, encoded: EncodedList, viewer: number | null, encoding: Encoding | null): ListReply {
  if (viewer === null) return signedOutReply(encoded, encoding)
  const collected = context.q.favourites.among(viewer, encoded.ids)
  if (collected.size === 0) return signedOutReply(encoded, encoding)
  const parts = encoded.records.map(([notCollected, isCollected], index) => (collected.has(encoded.ids[index]) ? isCollected : notCollected))
  const bytes = Buffer.from(LIST_HEAD + parts.join(',') + LIST_TAIL)
  if (encoding === null || bytes.length < COMPRESS_THRESHOLD) return { bytes, encoding: null }
  return { bytes: compressReply(bytes, encoding), encoding }
}

export function materialDetail(context: ServiceContext, materialId: number | null, viewer: number | null): MaterialRecord {
  if (materialId === null) throw invalid(CATALOGUE_MESSAGES.badMaterial)
  const row = context.q.catalogue.materialById(materialId)
  if (!row) throw new ApiError(CODE.notFound, CATALOGUE_MESSAGES.noMaterial)
  return materialRecords(context, [row], viewer)[0]
}

export function labelGroups(context: ServiceContext, kind: number | null): LabelGroup[] {
  if (!isMaterialKind(kind)) throw invalid(CATALOGUE_MESSAGES.badKind)
  const labels = groupMap(context.q.catalogue.labelsOfKind(kind), (label) => label.group_id)
  return context.q.catalogue.groupsOf(kind).map((group) => ({
    label_id: group.id,
    label_name: group.name,
    son: (labels.get(group.id) ?? []).map(labelRecord),
  }))
}

const songListRecord = (row: PlaylistRow): SongListRecord => ({ playlist_id: row.id, name: row.name, logo: songListCoverPath(row.id) })

export function songLists(context: ServiceContext, page: number | null, limit: number | null) {
  const paged = paging(page, limit, 21)
  return { list: context.q.catalogue.playlists(paged.limit, paged.offset).map(songListRecord) }
}

export function recommendedSongLists(context: ServiceContext, page: number | null, limit: number | null) {
  const paged = paging(page, limit, 12)
  return { list: context.q.catalogue.recommendedPlaylists(paged.limit, paged.offset).map(songListRecord) }
}

function ownPlaylist(context: ServiceContext, playlistId: number | null): PlaylistRow {
  if (playlistId === null) throw invalid(CATALOGUE_MESSAGES.badPlaylist)
  const row = context.q.catalogue.playlistById(playlistId)
  if (!row) throw new ApiError(CODE.notFound, CATALOGUE_MESSAGES.noPlaylist)
  return row
}

export function playlistDetail(context: ServiceContext, playlistId: number | null, viewer: number | null) {
  const playlist = ownPlaylist(context, playlistId)
  return {
    musiclist: materialRecords(context, context.q.catalogue.playlistMaterials(playlist.id), viewer),
    playlist: { logo: songListCoverPath(playlist.id), name: playlist.name },
  }
}

/**
 * The `playlist_id` in a link's query, read as the client reads it: the text after the first "?"
 * up to the next one, pairs split at "&" and "=", the first pair named exactly "playlist_id".
 */
export function linkPlaylistId(link: string): string {
  const start = link.indexOf('?')
  if (start < 0) return ''
  const query = link.slice(start + 1).split('?')[0]
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=')
    if (name === 'playlist_id') return value
  }
  return ''
}

/** The tracks behind a banner: the song list the request names, else the one its link names. */
export function bannerPlaylist(context: ServiceContext, bannerId: number | null, playlistId: number | null, viewer: number | null) {
  if (bannerId === null) throw invalid(CATALOGUE_MESSAGES.badBanner)
  const banner = context.q.catalogue.bannerById(bannerId)
  if (!banner) throw new ApiError(CODE.notFound, CATALOGUE_MESSAGES.noBanner)
  const fromLink = linkPlaylistId(banner.link)
  const playlist = ownPlaylist(context, playlistId ?? (/^\d{1,9}$/.test(fromLink) ? Number(fromLink) : null))
  return {
    list: materialRecords(context, context.q.catalogue.playlistMaterials(playlist.id), viewer),
    banner: bannerImagePath(banner.id),
  }
}

/**
 * A banner's link as the client follows it. A document on this service's file host is stored by its
 * path and answered as a whole address on the host the request came to, as a file host gives its
 * links; a page of the app ("/pages/...") stays a path.
 */
export function bannerLink(link: string, origin: string): string {
  return link.startsWith('/files/') ? origin + link : link
}

const bannerRecord = (row: BannerRow, origin: string): BannerRecord => ({
  banner_id: row.id,
  title: row.title,
  link: bannerLink(row.link, origin),
  path_url: bannerImagePath(row.id),
})

export function bannerList(context: ServiceContext, limit: number | null, origin: string) {
  const { limit: size } = paging(1, limit, 10, 50)
  return { list: context.q.catalogue.banners(size).map((row) => bannerRecord(row, origin)) }
}

/** The videos the editors recommend, as a bare list (the home card reads `data` itself). */
export function recommendedVideos(context: ServiceContext, viewer: number | null): MaterialRecord[] {
  return materialRecords(context, context.q.catalogue.recommended(4, 20, 0), viewer)
}

/** The most popular sound effects, in the order of the sound-effect list's "最热". */
export function popularSounds(context: ServiceContext, page: number | null, limit: number | null, viewer: number | null) {
  const paged = paging(page, limit, 6)
  return { list: materialRecords(context, context.q.catalogue.popular(3, paged.limit, paged.offset), viewer) }
}
