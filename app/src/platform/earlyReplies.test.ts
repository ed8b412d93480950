/*
 * Checks which requests may take a reply kept in window.__tonorraEarly, and for how long.
 * sentAhead puts a single entry in that list, takeEarlyReply is asked with the same or a changed
 * request, and the list is deleted after each case so that no entry reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FRESH_FOR, takeEarlyReply, type EarlyReply, type EarlyRequest } from './earlyReplies'

const HEADER = { token: 'member-a', 'content-type': 'application/x-www-form-urlencoded' }
const SENT = { url: 'http://app.test/mob/bannerlist', method: 'POST', header: HEADER, data: 'limit=10' }
const REPLY: EarlyReply = { statusCode: 200, header: { 'content-type': 'application/json' }, text: '{"code":0}' }

function sentAhead(overrides: Partial<EarlyRequest> = {}): EarlyRequest {
  // Without repliedAt in the overrides the entry counts as still on its way, and no age limit
  // applies to it.
  const entry: EarlyRequest = { ...SENT, header: { ...HEADER }, reply: Promise.resolve(REPLY), ...overrides }
  window.__tonorraEarly = [entry]
  return entry
}

afterEach(() => {
  delete window.__tonorraEarly
  vi.useRealTimers()
})

describe('a reply the document asked for ahead of the app', () => {
  it('is taken by the identical request, once', async () => {
    sentAhead()
    // The method's case, the header names' case and their order all differ here, yet the match
    // holds.
    const taken = takeEarlyReply({ ...SENT, method: 'post', header: { 'Content-Type': HEADER['content-type'], token: 'member-a' } })
    expect(await taken).toEqual(REPLY)
    expect(takeEarlyReply(SENT)).toBeNull()
  })

  it.each([
    ['another address', { url: 'http://app.test/fontend/Music/careSongList' }],
    ['another method', { method: 'GET' }],
    ['another body', { data: 'limit=20' }],
    ['another member\'s session', { header: { ...HEADER, token: 'member-b' } }],
    ['no session where one was sent', { header: { ...HEADER, token: '' } }],
    ['a header more', { header: { ...HEADER, 'x-extra': '1' } }],
    ['a header less', { header: { token: 'member-a' } }],
  ])('is never given to a request with %s, and stays for the identical one', (_name, change) => {
    sentAhead()
    expect(takeEarlyReply({ ...SENT, ...change })).toBeNull()
    // A mismatch must not use up the entry, which leaves the list only on a match.
    expect(takeEarlyReply(SENT)).not.toBeNull()
  })

  it('is given up once it has waited past its freshness, and a request goes out instead', () => {
    vi.useFakeTimers()
    sentAhead({ repliedAt: Date.now() })
    // An age of 10001 ms is over the limit of 10000; the entry is removed before its age is
    // checked, so the list ends up empty.
    vi.advanceTimersByTime(FRESH_FOR + 1)
    expect(takeEarlyReply(SENT)).toBeNull()
    expect(window.__tonorraEarly).toEqual([])
  })

  it('is taken while it is still on its way, and within its freshness', () => {
    vi.useFakeTimers()
    sentAhead({ repliedAt: Date.now() })
    // Exactly 10000 ms still passes, as only a greater age is refused.
    vi.advanceTimersByTime(FRESH_FOR)
    expect(takeEarlyReply(SENT)).not.toBeNull()
    sentAhead({ repliedAt: undefined })
    expect(takeEarlyReply(SENT)).not.toBeNull()
  })

  it('is none where the document sent nothing ahead', () => {
    expect(takeEarlyReply(SENT)).toBeNull()
  })
})
