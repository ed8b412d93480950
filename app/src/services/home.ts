// The home feed service: banners, recommended song lists, recommended videos and popular sound
// effects, each asked for once by its home card.
import { request, type ApiResponse } from '@/utils/request'
import type { Banner, MaterialRecord, SongListRecord } from '@/utils/types'

export interface BannerListQuery {
  limit: number
}

export interface FeedPageQuery {
  page: number
  limit: number
}

export interface BannerListReply {
  list: Banner[]
}

export interface RecommendedSongListReply {
  list: SongListRecord[]
}

export interface RecommendedSoundReply {
  list: MaterialRecord[]
}

const POST = 'POST'

export function getBannerList(query: BannerListQuery = { limit: 10 }): Promise<ApiResponse<BannerListReply>> {
  return request<BannerListReply>({ url: '/mob/bannerlist', method: POST, data: query })
}

export function careSongList(
  query: FeedPageQuery = { page: 1, limit: 12 },
): Promise<ApiResponse<RecommendedSongListReply>> {
  return request<RecommendedSongListReply>({ url: '/fontend/Music/careSongList', method: POST, data: query })
}

/** The reply's `data` is the list itself, not a record holding it. */
export function recommendVideo(): Promise<ApiResponse<MaterialRecord[]>> {
  return request<MaterialRecord[]>({ url: '/fontend/Music/recommandVideoList', method: POST })
}

export function recommandSoundList(
  query: FeedPageQuery = { page: 1, limit: 6 },
): Promise<ApiResponse<RecommendedSoundReply>> {
  return request<RecommendedSoundReply>({ url: '/fontend/Music/recommandSoundList', method: POST, data: query })
}
