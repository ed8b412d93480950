// The list requests answered ahead of the router: only those whose reply is kept are, with the
// usual path's bytes; every other request, its body read or not, reaches the router and gets the
// usual path's answer.
import { request as httpRequest, ServerResponse, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AHEAD_BODY_LIMIT } from '../src/ahead.js'
import { makeApp, signIn, type TestApp } from './helpers.js'

/**
 * The bare form type that requests carry by default. Adding a charset to it is enough to send a
 * request down the usual path, which the toggle tests rely on.
 */
const FORM = 'application/x-www-form-urlencoded'
const MUSIC = '/fontend/Music/musicList'

/**
 * One app, port and session serve every test here, so a reply kept or a favourite toggled by one
 * test is still there for the next. A test that needs a fresh page or material uses a page and
 * limit pair, or an id, that no earlier test has touched.
 */
let t: TestApp
let port: number
let token: string
/** The paths of the requests that reached the router, in order. */
const routed: string[] = []
beforeAll(async () => {
  t = await makeApp()
  // `inject` (the tests' usual path) calls the router itself; only requests over a socket count.
  t.app.addHook('onRequest', (request, _reply, done) => {
    // `inject` names itself in the user agent, while `ask` sends none. Comparisons made through
    // `usual` therefore never add to `routed`, and its slices count socket requests alone.
    if (request.headers['user-agent'] !== 'lightMyRequest') routed.push(request.url)
    done()
  })
  // Port 0 lets the system choose a free port, so the real one can only be read from the server
  // once it is listening.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
  token = await signIn(t)
})
afterAll(async () => {
  await t.app.close()
})

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  /** Names and values as they came, in order, the date left out. */
  head: string[]
  body: Buffer
}

/** One request over a socket, its body written in the given parts (chunked when no length is given). */
function ask(path: string, parts: string[], headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The given headers are spread last so that a test can replace the content type or the host.
    // The replacement works only if its key is written in the same lower case.
    const sent = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': FORM, ...headers } }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      // `rawHeaders` alternates names and values. An even index looks at itself and an odd one at
      // the name before it (5 looks at 4), so both halves of the Date pair are dropped and the
      // order of the rest stays.
      const head = reply.rawHeaders.filter((_value, index, all) => all[index - (index % 2)] !== 'Date')
      reply.on('end', () => resolve({ status: reply.statusCode as number, headers: reply.headers, head, body: Buffer.concat(chunks) }))
    })
    sent.on('error', reject)
    // Without a content length, Node switches to chunked encoding on the first write. That is how
    // the chunked test gets its request by leaving `withLength` out.
    for (const part of parts) sent.write(part)
    sent.end()
  })
}

/**
 * Counts bytes rather than characters, because a length that is too large would leave the server
 * waiting for the rest of the body.
 */
const withLength = (body: string, headers: Record<string, string> = {}) => ({ 'content-length': String(Buffer.byteLength(body)), ...headers })

/** The same request through `inject`, which is always the usual path. */
const usual = (path: string, body: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': FORM, ...headers } })

/**
 * Sends the same request once more through `inject` and compares the two answers. On a toggle that
 * succeeds this would flip the favourite back, so use it only for reads and refused toggles.
 */
const sameAsUsual = async (answer: Answer, path: string, body: string, headers: Record<string, string> = {}) => {
  const expected = await usual(path, body, headers)
  expect(answer.status).toBe(expected.statusCode)
  expect(answer.body.toString('utf8')).toBe(expected.body)
  // The date moves with the clock, and the connection headers depend on there being a real socket.
  // All other headers must agree in name and value; their order is not checked here.
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...names } = answer.headers
  const { date: _d, connection: _c, ...expectedNames } = expected.headers
  expect(names).toEqual(expectedNames)
}

describe('a kept list reply', () => {
  it.each([
    ['plain', MUSIC, 'page=1&limit=5', {}],
    ['in brotli', '/fontend/Music/soundEffectsList', 'page=1&limit=6', { 'accept-encoding': 'br' }],
    ['with a keyword in Chinese', '/fontend/Music/videoList', `page=1&limit=3&keyword_name=${encodeURIComponent('风景')}`, {}],
    ['for a stale token', MUSIC, 'page=2&limit=5', { token: 'not-a-session' }],
    ['for a member', MUSIC, 'page=1&limit=8', { token: 'member' }],
  ] as [string, string, string, Record<string, string>][])('%s is answered ahead of the router, the usual path\'s bytes', async (_case, path, body, given) => {
    // The table is built before `beforeAll` has signed in, so its rows say 'member' and the real
    // token is put in here.
    const headers = given.token === 'member' ? { ...given, token } : given
    // The first request makes sure a reply is kept, and the second, after `before` is taken, must
    // be answered from it without reaching the router.
    const first = await ask(path, [body], withLength(body, headers))
    const before = routed.length
    const kept = await ask(path, [body], withLength(body, headers))
    expect(routed.slice(before)).toEqual([])
    expect(kept.status).toBe(200)
    // The date is copied from the kept reply itself, which leaves it out of the comparison while
    // every other header must match.
    expect(kept.headers).toEqual({ ...first.headers, date: kept.headers.date })
    expect(kept.body.equals(first.body)).toBe(true)
    await sameAsUsual(kept, path, body, headers)
  })

  it('is answered ahead when its body comes in pieces, split inside a character', async () => {
    const body = `page=1&limit=4&keyword_name=${encodeURIComponent('夜')}`
    const whole = await ask(MUSIC, [body], withLength(body))
    const before = routed.length
    // The character is encoded as %E5%A4%9C, so cutting four from the end leaves the first part
    // ending in %A and the second starting with 4%9C. The split falls inside one escape as well as
    // inside the character.
    const cut = body.length - 4
    const pieces = await ask(MUSIC, [body.slice(0, cut), body.slice(cut)], withLength(body))
    expect(routed.slice(before)).toEqual([])
    expect(pieces.body.equals(whole.body)).toBe(true)
  })

  it('whose sending fails once it began is logged once and not answered again', async () => {
    const body = 'page=5&limit=5'
    await ask(MUSIC, [body], withLength(body))
    const end = ServerResponse.prototype.end
    // The replacement sends the whole reply through the real `end` and only then throws, so the
    // client gets its answer while the server sees a failure. It applies to one call; a second
    // attempt would go through but be counted by the spy.
    const spy = vi.spyOn(ServerResponse.prototype, 'end').mockImplementationOnce(function (this: ServerResponse, ...args: unknown[]) {
      end.apply(this, args as Parameters<typeof end>)
      throw new Error('the socket went away')
    })
    const before = t.logs.length
    const routedBefore = routed.length
    const answer = await ask(MUSIC, [body], withLength(body))
    expect(spy).toHaveBeenCalledTimes(1)
    spy.mockRestore()
    expect(routed.slice(routedBefore)).toEqual([])
    expect(JSON.parse(answer.body.toString('utf8')).code).toBe(0)
    // The client can have its answer before the server has written its log lines, so they are
    // waited for: the failure first, then the ordinary request line.
    await vi.waitFor(() => expect(t.logs.length).toBe(before + 2))
    expect(t.logs.slice(before).map((line) => JSON.parse(line).msg)).toEqual(['reply failed after it began', 'request'])
  })

  it('is logged once per request, each under its own id', async () => {
    const body = 'page=3&limit=5'
    await ask(MUSIC, [body], withLength(body))
    const before = t.logs.length
    // The requests run one after another, which keeps the log lines in a known order, and the
    // earlier warming request is already outside the slice.
    for (let i = 0; i < 3; i++) await ask(MUSIC, [body], withLength(body))
    const lines = t.logs.slice(before).map((line) => JSON.parse(line))
    expect(lines.map((line) => [line.msg, line.method, line.path, line.status])).toEqual([0, 1, 2].map(() => ['request', 'POST', MUSIC, 200]))
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(3)
  })
})

describe('a list request the usual path answers', () => {
  // The repeated letters alone fill the limit, so the text before them pushes the body past it.
  const long = `page=1&limit=5&keyword_name=${'a'.repeat(AHEAD_BODY_LIMIT)}`
  it('of a page not kept yet reads its body ahead and hands it to the router', async () => {
    // No earlier test asks for this page and limit together, so no reply is kept and the router
    // has to answer.
    const body = 'page=4&limit=6'
    const answer = await ask(MUSIC, [body], withLength(body))
    expect(routed.at(-1)).toBe(MUSIC)
    expect(JSON.parse(answer.body.toString('utf8')).data.list).toHaveLength(6)
    await sameAsUsual(answer, MUSIC, body)
  })

  it('for another host is refused as the usual path refuses it', async () => {
    const body = 'page=1&limit=5'
    // Warmed under the right host first, so that a kept reply for the very same body exists and
    // must not be given out for the other host.
    await ask(MUSIC, [body], withLength(body))
    const headers = { host: 'evil.example' }
    const answer = await ask(MUSIC, [body], withLength(body, headers))
    expect(answer.status).toBe(421)
    await sameAsUsual(answer, MUSIC, body, headers)
  })

  it.each([
    ['a refused field', MUSIC, ['page=x'], {}],
    ['a broken escape', MUSIC, ['page=1&keyword_name=%E4%B'], {}],
    ['a bracketed name', '/fontend/Music/videoList', ['page[0]=1'], {}],
    ['a field past its length', MUSIC, [`page=1&keyword_name=${'k'.repeat(51)}`], {}],
    ['a body past the size read ahead', MUSIC, [long], {}],
    ['a form type with a charset', MUSIC, ['page=1&limit=5'], { 'content-type': `${FORM}; charset=utf-8` }],
    ['a path with a query', `${MUSIC}?page=2`, ['page=1&limit=5'], {}],
  ])('%s goes to the router and gets its answer', async (_case, path, parts, headers) => {
    const body = parts.join('')
    // Asked for once first, so that a kept reply, were there one, would be there.
    await ask(path, parts, withLength(body, headers))
    const before = routed.length
    const answer = await ask(path, parts, withLength(body, headers))
    expect(routed.slice(before)).toEqual([path])
    await sameAsUsual(answer, path, body, headers)
  })

  it('goes to the router when the body comes chunked', async () => {
    const body = 'page=1&limit=5'
    await ask(MUSIC, [body], withLength(body))
    const before = routed.length
    // Same body text as the kept request, but with no length given, so only the chunked framing
    // sets it apart.
    const answer = await ask(MUSIC, ['page=1', '&limit=5'])
    expect(routed.slice(before)).toEqual([MUSIC])
    await sameAsUsual(answer, MUSIC, body)
  })

  it('hands a body that breaks off to the router, and goes on answering', async () => {
    const body = 'page=1&limit=5'
    await ask(MUSIC, [body], withLength(body))
    const before = routed.length
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // The head promises 40 bytes and six follow. The socket is destroyed in the write
        // callback, once those bytes are handed over, so the server sees a body that began and
        // never finished.
        socket.write(`POST ${MUSIC} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: 40\r\n\r\npage=1`, () => socket.destroy())
      })
      socket.on('close', () => resolve())
    })
    await vi.waitFor(() => expect(routed.slice(before)).toEqual([MUSIC]))
    const answer = await ask(MUSIC, [body], withLength(body))
    expect(JSON.parse(answer.body.toString('utf8')).code).toBe(0)
  })
})

describe('a favourite toggle', () => {
  const SAVE = '/fontend/deed/save'
  // Adds the material if it is not a favourite and removes it if it is, so a test has to know the
  // state it starts from.
  const toggle = (material: number, headers: Record<string, string>) => {
    const body = `object_id=${material}&mode=2&type=1`
    return ask(SAVE, [body], withLength(body, headers))
  }
  const collected = (answer: Answer) => JSON.parse(answer.body.toString('utf8')).data.is_collect
  const favourites = async () => (await t.post('/fontend/user/collect', { mode: '2' }, token)).data.list.map((row: { object_id: number }) => row.object_id)

  it('is answered ahead of the router with the head and bytes the usual path sends, and read back at once', async () => {
    const before = routed.length
    const added = await toggle(21, { token })
    expect(routed.slice(before)).toEqual([])
    expect(collected(added)).toBe(1)
    expect(await favourites()).toContain(21)
    // The same toggle the usual way (a form type with a charset goes there), then ahead again.
    const removed = await toggle(21, { token, 'content-type': `${FORM}; charset=utf-8` })
    expect(routed.slice(before)).toEqual([SAVE])
    expect(collected(removed)).toBe(0)
    // Names, values and order of the head are the usual path's.
    expect(removed.head).toEqual(added.head)
    const again = await toggle(21, { token })
    expect(collected(again)).toBe(1)
    expect(await favourites()).toContain(21)
    // The two bodies differ in a single digit and are equally long, which is why the heads above
    // can match in full.
    expect(removed.body.toString('utf8')).toBe(added.body.toString('utf8').replace('"is_collect":1', '"is_collect":0'))
  })

  it.each([
    ['no token', 'object_id=22&mode=2&type=1', {}],
    ['an unknown token', 'object_id=22&mode=2&type=1', { token: 'not-a-session' }],
    ['a material that is not there', 'object_id=999999&mode=2&type=1', { token: 'member' }],
    ['a material of another kind', 'object_id=22&mode=3&type=1', { token: 'member' }],
    ['a refused field', 'object_id=x&mode=2&type=1', { token: 'member' }],
    ['another operation', 'object_id=22&mode=2&type=7', { token: 'member' }],
  ] as [string, string, Record<string, string>][])('refused for %s goes to the router and gets its refusal, changing nothing', async (_case, body, given) => {
    const headers = given.token === 'member' ? { ...given, token } : given
    const before = routed.length
    // Read before the toggle and compared at the very end, after `sameAsUsual` has sent the
    // refused request a second time, so neither path may have changed the list.
    const listed = await favourites()
    const answer = await ask(SAVE, [body], withLength(body, headers))
    expect(routed.slice(before)).toEqual([SAVE])
    expect(JSON.parse(answer.body.toString('utf8')).code).not.toBe(0)
    await sameAsUsual(answer, SAVE, body, headers)
    expect(await favourites()).toEqual(listed)
  })

  it('of a session signed out since its last toggle is refused and changes nothing', async () => {
    const other = await signIn(t)
    const body = 'object_id=23&mode=2&type=1'
    // The new session toggles once while it is valid, so the refusal after signing out shows that
    // its earlier success is not relied on.
    expect(collected(await ask(SAVE, [body], withLength(body, { token: other })))).toBe(1)
    await t.post('/fontend/user/logout', {}, other)
    const before = routed.length
    const answer = await ask(SAVE, [body], withLength(body, { token: other }))
    expect(routed.slice(before)).toEqual([SAVE])
    expect(JSON.parse(answer.body.toString('utf8')).code).toBe(2004)
    // 23 was added above, so another toggle getting through would have removed it. Finding it
    // still listed shows that nothing ran.
    expect(await favourites()).toContain(23)
  })
})
