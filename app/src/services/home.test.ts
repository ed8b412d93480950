/*
 * Calls each home operation without arguments and checks the path and body that reach the mocked
 * `httpRequest`, which pins the default page sizes of the home cards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import { careSongList, getBannerList, recommandSoundList, recommendVideo } from './home'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 0, msg: '', data: [] } })
})

describe('home feed', () => {
  // `recommendVideo` passes no data at all, hence the empty body; the others send their default
  // query.
  it.each([
    ['banners', () => getBannerList(), '/mob/bannerlist', 'limit=10'],
    ['recommended song lists', () => careSongList(), '/fontend/Music/careSongList', 'page=1&limit=12'],
    ['recommended videos', () => recommendVideo(), '/fontend/Music/recommandVideoList', ''],
    ['popular sound effects', () => recommandSoundList(), '/fontend/Music/recommandSoundList', 'page=1&limit=6'],
  ])('asks for %s with the card defaults', async (_feed, operation, path, body) => {
    await operation()
    const sent = vi.mocked(httpRequest).mock.calls.at(-1)?.[0]
    // Had nothing been sent, the empty address would resolve to "/" and fail the comparison
    // instead of throwing.
    expect(new URL(sent?.url ?? '', 'http://client.test').pathname).toBe(path)
    expect(sent?.data).toBe(body)
  })
})
