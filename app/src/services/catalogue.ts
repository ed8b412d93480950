// The catalogue service: the paged music, sound-effect and video lists, a material's detail, song
// lists, the track list behind a home banner, and the filter labels of each material kind.
import { request, type ApiResponse } from '@/utils/request'
import type {
  CatalogueQuery,
  LabelGroup,
  MaterialRecord,
  SongListHeader,
  SongListRecord,
} from '@/utils/types'

export type { CatalogueQuery, LabelGroup, MaterialRecord, SongListHeader, SongListRecord } from '@/utils/types'

export interface MaterialListReply {
  list: MaterialRecord[]
}

export interface MusicInfoQuery {
  music_id: number | string
}

export interface PlaylistListQuery {
  page: number
  limit: number
}

export interface SongListReply {
  list: SongListRecord[]
}

export interface PlayListQuery {
  playlist_id: number | string
}

export interface PlayListReply {
  musiclist: MaterialRecord[]
  playlist: SongListHeader
}

export interface BannerPlaylistQuery {
  banner_id: number | string
  playlist_id: number | string
}

export interface BannerPlaylistReply {
  list: MaterialRecord[]
  /** Address of the banner picture. */
  banner: string
}

export interface LabelsQuery {
  /** Material kind 2, 3 or 4. */
  type: number | string
}

const POST = 'POST'

function emptyWhenMissing<T>(value: T | null | undefined): T | '' {
  return value === undefined || value === null ? '' : value
}

/**
 * The list query as the service expects it: all five fields, in this order, the empty ones as
 * empty values (an absent field would be left out of the body).
 */
export function catalogueFields(query: Partial<CatalogueQuery>): CatalogueQuery {
  return {
    page: query.page ?? 1,
    limit: query.limit ?? 20,
    label_id: emptyWhenMissing(query.label_id),
    order: emptyWhenMissing(query.order),
    keyword_name: emptyWhenMissing(query.keyword_name),
  }
}

/** The label ids of the label bar's `changeTag` text (a JSON list of ids); other text selects none. */
export function parseSelection(selection: string): Array<string | number> {
  try {
    const parsed: unknown = JSON.parse(selection)
    return Array.isArray(parsed)
      ? parsed.filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
      : []
  } catch {
    return []
  }
}

/** The `label_id` of a list query from the label bar's `changeTag` text: the ids joined with ",". */
export function labelIdFromSelection(selection: string): string {
  return parseSelection(selection).map(String).join(',')
}

export function fetchMusicList(query: CatalogueQuery): Promise<ApiResponse<MaterialListReply>> {
  return request<MaterialListReply>({ url: '/fontend/Music/musicList', method: POST, data: catalogueFields(query) })
}

export function fetchSoundEffect(query: CatalogueQuery): Promise<ApiResponse<MaterialListReply>> {
  return request<MaterialListReply>({
    url: '/fontend/Music/soundEffectsList',
    method: POST,
    data: catalogueFields(query),
  })
}

export function fetchVideo(query: CatalogueQuery): Promise<ApiResponse<MaterialListReply>> {
  return request<MaterialListReply>({ url: '/fontend/Music/videoList', method: POST, data: catalogueFields(query) })
}

export function fetchMusicInfo(query: MusicInfoQuery): Promise<ApiResponse<MaterialRecord>> {
  return request<MaterialRecord>({ url: '/fontend/LabelList/music-detail', method: POST, data: query })
}

export function fetchPlaylistList(query: PlaylistListQuery): Promise<ApiResponse<SongListReply>> {
  return request<SongListReply>({ url: '/tjz/Music/IndexSongList', method: POST, data: query })
}

export function getPlayList(query: PlayListQuery): Promise<ApiResponse<PlayListReply>> {
  return request<PlayListReply>({ url: '/fontend/music/sharelist', method: POST, data: query })
}

export function getBannerPlaylist(query: BannerPlaylistQuery): Promise<ApiResponse<BannerPlaylistReply>> {
  return request<BannerPlaylistReply>({ url: '/mob/playlist', method: POST, data: query })
}

export function getLabels(query: LabelsQuery): Promise<ApiResponse<LabelGroup[]>> {
  return request<LabelGroup[]>({ url: '/mob/labels', method: POST, data: query })
}
