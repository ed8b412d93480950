/*
 * Checks what is handed to the browser's beacon and that a failed delivery stays out of the
 * caller. Each test replaces the browser globals it needs with stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { send_eventApi } from './analytics'

afterEach(() => vi.unstubAllGlobals())

describe('send_eventApi', () => {
  it('delivers the event, its fields and the time as JSON to the collector', async () => {
    const beacon = vi.fn((_url: string, _body: Blob) => true)
    vi.stubGlobal('navigator', { sendBeacon: beacon })
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    send_eventApi('e_download', { user_id: '7', object_id: '12' })
    const [address, body] = beacon.mock.calls[0] ?? []
    expect(address).toBe(settings.analyticsCollector)
    expect(JSON.parse(await (body as Blob).text())).toEqual({
      event: 'e_download',
      fields: { user_id: '7', object_id: '12' },
      time: 1700000000000,
    })
  })

  // In the first case the error is thrown during the call itself; in the second the refused beacon
  // leads on to fetch, whose promise rejects later.
  it.each([
    ['the beacon throws', { sendBeacon: () => { throw new TypeError('blocked') } }, vi.fn()],
    ['the beacon is refused and the network fails', { sendBeacon: () => false }, vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ])('never throws into the caller when %s', async (_name, fakeNavigator, fetchStub) => {
    vi.stubGlobal('navigator', fakeNavigator)
    vi.stubGlobal('fetch', fetchStub)
    expect(() => send_eventApi('e_pay', {})).not.toThrow()
    // That rejection comes after the call has returned, so one turn of the timers lets it be
    // handled, or surface, while this test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})
