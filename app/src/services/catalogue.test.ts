/*
 * Checks the path and the encoded body that the catalogue operations hand to `httpRequest`, which
 * is the mocked end of the chain. The real request helper runs in between, so the expected strings
 * cover field order, empty values and percent-encoding together. `labelIdFromSelection` is pure
 * and is tested without a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import {
  fetchMusicList,
  fetchSoundEffect,
  fetchVideo,
  getBannerPlaylist,
  getLabels,
  labelIdFromSelection,
} from './catalogue'
import type { CatalogueQuery } from '@/utils/types'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))

function lastRequest(): { path: string; body: string } {
  // Takes the latest call, as nothing here clears earlier ones between tests. The base address
  // only lets a relative URL parse; the host is dropped with `pathname`.
  const sent = vi.mocked(httpRequest).mock.calls.at(-1)?.[0]
  if (!sent) throw new Error('no request was sent')
  return { path: new URL(sent.url, 'http://client.test').pathname, body: sent.data ?? '' }
}

beforeEach(() => {
  vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 0, msg: '', data: { list: [] } } })
})

describe('catalogue lists', () => {
  it.each([
    ['music', fetchMusicList, '/fontend/Music/musicList'],
    ['sound effects', fetchSoundEffect, '/fontend/Music/soundEffectsList'],
    ['videos', fetchVideo, '/fontend/Music/videoList'],
  ])('%s send all five query fields in order, the empty ones as empty values', async (_kind, operation, path) => {
    const query: CatalogueQuery = { page: 1, limit: 20, label_id: '', order: '', keyword_name: '' }
    await operation(query)
    expect(lastRequest()).toEqual({ path, body: 'page=1&limit=20&label_id=&order=&keyword_name=' })
  })

  it('keeps a field that a caller left out of its record, as an empty value', async () => {
    // The cast gets past the type, which wants all five fields. `catalogueFields` rebuilds the
    // record, so `label_id` still comes before `order`.
    const partial = { page: 2, limit: 20, order: 1 } as unknown as CatalogueQuery
    await fetchMusicList(partial)
    expect(lastRequest().body).toBe('page=2&limit=20&label_id=&order=1&keyword_name=')
  })

  it('sends a keyword as UTF-8 and the joined label ids with an encoded comma', async () => {
    await fetchSoundEffect({ page: 1, limit: 20, label_id: '3,9', order: 2, keyword_name: '钢琴 曲' })
    // The comma becomes %2C and the space %20, not "+".
    expect(lastRequest().body).toBe('page=1&limit=20&label_id=3%2C9&order=2&keyword_name=%E9%92%A2%E7%90%B4%20%E6%9B%B2')
  })
})

describe('labelIdFromSelection', () => {
  it.each([
    ['ids of several groups, in the order given', '[4,7,"12"]', '4,7,12'],
    ['no label chosen', '[]', ''],
    ['text that is not JSON', '[4,', ''],
    ['JSON that is not a list', '{"a":1}', ''],
    ['elements that are not ids', '[1,null,{"x":2},3]', '1,3'],
  ])('%s', (_case, selection, labelId) => {
    // Only strings and numbers pass the filter, so null and the object vanish without leaving an
    // empty place between commas.
    expect(labelIdFromSelection(selection)).toBe(labelId)
  })
})

describe('other catalogue operations', () => {
  it('asks for the labels of one material kind and for a banner track list by both ids', async () => {
    // These two queries skip `catalogueFields`, so just the given fields are sent, with no
    // defaults added.
    await getLabels({ type: 3 })
    expect(lastRequest()).toEqual({ path: '/mob/labels', body: 'type=3' })
    await getBannerPlaylist({ banner_id: 5, playlist_id: '88' })
    expect(lastRequest()).toEqual({ path: '/mob/playlist', body: 'banner_id=5&playlist_id=88' })
  })
})
