/*
 * Drives httpRequest with a stubbed fetch and, in the inner group, with an entry in
 * window.__tonorraEarly, to pin down what it resolves with, how it rejects and when fetch is
 * called at all. The cleanup undoes the list, the stubbed globals and the fake clock, since any of
 * them left over could change the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from './http'
import type { EarlyReply } from './earlyReplies'

afterEach(() => {
  delete window.__tonorraEarly
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('httpRequest', () => {
  it.each([
    ['a JSON body as data', '{"code":0,"data":[1]}', { code: 0, data: [1] }],
    ['a body that is not JSON as its text', '<html>busy</html>', '<html>busy</html>'],
    ['an empty body as the empty text', '', ''],
  ])('yields %s', async (_name, body, data) => {
    // With status 502 the request must still resolve: a reply of any status counts as a reply.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 502, headers: { 'x-trace': 't1' } })))
    const reply = await httpRequest({ url: '/fontend/x', method: 'POST', data: 'a=1' })
    // Matched loosely because Response adds a content-type of its own for a text body.
    expect(reply).toEqual({ statusCode: 502, header: expect.objectContaining({ 'x-trace': 't1' }), data })
  })

  it('sends the method, the headers and the text body', async () => {
    const fetchStub = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}'))
    vi.stubGlobal('fetch', fetchStub)
    await httpRequest({ url: '/fontend/x', method: 'post', header: { token: 't' }, data: 'a=1&b=2' })
    expect(fetchStub.mock.calls[0]?.[1]).toMatchObject({ method: 'POST', headers: { token: 't' }, body: 'a=1&b=2' })
  })

  it('rejects with errMsg when no reply arrives within the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_resolve, reject) => {
            // The stub settles only through the signal. The request's timer aborts it, and the
            // catch in httpRequest then reports a time-out instead of this error's own message.
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    // The handler is attached at once, so the rejection that happens while the clock advances is
    // never unhandled; pending resolves with the failure itself.
    const pending = httpRequest({ url: '/fontend/slow', timeout: 60000 }).catch((failure: unknown) => failure)
    // One millisecond short of the limit nothing may have settled; the single millisecond added
    // below reaches 60000.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void pending.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('rejects with errMsg when the network fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(httpRequest({ url: '/fontend/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  describe('a request the document sent ahead', () => {
    const request = { url: 'http://app.test/mob/bannerlist', method: 'POST', header: { token: 't' }, data: 'limit=10' }
    const ahead = (reply: Promise<EarlyReply>) => {
      // Keeps a rejected reply from being reported as an unhandled rejection, whoever else listens
      // to it.
      void reply.catch(() => undefined)
      window.__tonorraEarly = [{ ...request, header: { ...request.header }, reply }]
    }

    it('answers with its reply, parsed as any other, and sends nothing itself', async () => {
      const fetchStub = vi.fn(async () => new Response('{"code":9}'))
      vi.stubGlobal('fetch', fetchStub)
      ahead(Promise.resolve({ statusCode: 200, header: { 'x-trace': 'early' }, text: '{"code":0,"data":{"list":[]}}' }))
      expect(await httpRequest(request)).toEqual({ statusCode: 200, header: { 'x-trace': 'early' }, data: { code: 0, data: { list: [] } } })
      expect(fetchStub).not.toHaveBeenCalled()
      // The first call removed the entry, so the identical request now has to go to fetch.
      await httpRequest(request)
      expect(fetchStub).toHaveBeenCalledTimes(1)
    })

    it('hands its reply over in a task of its own, not in the task that asked', async () => {
      vi.useFakeTimers()
      vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
      ahead(Promise.resolve({ statusCode: 200, header: {}, text: '{"code":0}' }))
      let handed = false
      const pending = httpRequest(request).then((reply) => {
        handed = true
        return reply
      })
      // Promise turns alone must not deliver the reply, however many pass; the fake clock has to
      // run, if only by 0 ms.
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve()
      expect(handed).toBe(false)
      await vi.advanceTimersByTimeAsync(0)
      expect(handed).toBe(true)
      expect((await pending).data).toEqual({ code: 0 })
    })

    it('is sent again when the early one got no reply', async () => {
      const fetchStub = vi.fn(async () => new Response('{"code":0,"data":"own"}'))
      vi.stubGlobal('fetch', fetchStub)
      ahead(Promise.reject(new TypeError('Failed to fetch')))
      // The early rejection becomes null inside httpRequest, which then goes on to fetch under the
      // same timer.
      expect((await httpRequest(request)).data).toEqual({ code: 0, data: 'own' })
      expect(fetchStub).toHaveBeenCalledTimes(1)
    })

    it('times out as its own request would when the early reply never comes', async () => {
      vi.useFakeTimers()
      vi.stubGlobal('fetch', vi.fn(async (_url: string, init?: RequestInit) => {
        // At 5000 ms the wait for the early reply ends with null and fetch is called with a signal
        // already aborted. The stub has to refuse it, as a real fetch does, or the request would
        // resolve with the empty object.
        if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError')
        return new Response('{}')
      }))
      ahead(new Promise<EarlyReply>(() => undefined))
      const pending = httpRequest({ ...request, timeout: 5000 }).catch((failure: unknown) => failure)
      await vi.advanceTimersByTimeAsync(5000)
      expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
    })
  })
})
