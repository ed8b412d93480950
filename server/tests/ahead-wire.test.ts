// Requests answered ahead of the router as a client, or someone hostile, puts them on the wire:
// raw sockets, so that pipelined requests, broken bodies and odd headers reach the service as
// they were sent. Each answer is held against the one `inject` gets (always the usual path).
import { mkdtempSync } from 'node:fs'
import { ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AHEAD_BODY_LIMIT } from '../src/ahead.js'
import type { Config } from '../src/config.js'
import { DAY } from '../src/time.js'
import { makeApp, REVIEW_PHONE, signIn, type TestApp } from './helpers.js'

const FORM = 'application/x-www-form-urlencoded'
const MUSIC = '/fontend/Music/musicList'
const SAVE = '/fontend/deed/save'

/**
 * One reply as it came off the socket: `head` starts with the status line and holds the header
 * lines in the order they were sent, and `body` is the raw bytes, still compressed if the service
 * compressed them.
 */
interface Reply { status: number; head: string[]; body: Buffer }

/** Splits what came back on one connection into its replies; the head is its lines, the date left out. */
function replies(bytes: Buffer): Reply[] {
  const out: Reply[] = []
  let at = 0
  // Each pass takes one reply: the blank line ends the head, and Content-Length says where the
  // next reply starts. A head ending at byte 120 with a length of 50 puts `at` at 174, so a blank
  // line inside a body is never taken for the end of a head.
  for (let end = bytes.indexOf('\r\n\r\n', at); end >= 0; end = bytes.indexOf('\r\n\r\n', at)) {
    const lines = bytes.subarray(at, end).toString('latin1').split('\r\n')
    const status = Number(lines[0].split(' ')[1])
    // The lines are joined by a bare line feed so that the `m` flag anchors the pattern to each
    // header line. A reply without the header, such as 100 Continue, counts as having no body. For
    // an answer to HEAD the length points past the end of the bytes, which gives an empty body and
    // ends the loop.
    const length = Number(/^content-length: (\d+)$/im.exec(lines.join('\n'))?.[1] ?? 0)
    at = end + 4 + length
    // The date is dropped because two otherwise equal heads may be sent in different seconds.
    out.push({ status, head: lines.filter((line) => !line.startsWith('Date: ')), body: bytes.subarray(end + 4, at) })
  }
  return out
}

/** Opens a connection, writes the pieces, each once the one before has been answered when asked to, and reads until it closes. */
function wire(port: number, ...pieces: (string | Buffer)[]): Promise<Reply[]> {
  // The promise settles only on an error or when the connection closes, so a caller has to send
  // something that makes the service close it: a last request with `Connection: close`, or one
  // that ends in a time-out or a format error.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const socket = connect(port, '127.0.0.1', () => {
      // The pieces go out back to back without waiting for a reply, so several requests are
      // pipelined on the one connection.
      for (const piece of pieces) socket.write(piece)
    })
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve(replies(Buffer.concat(chunks))))
  })
}

/** A POST of a form body as bytes, with its length unless one is given. */
function post(path: string, body: string | Buffer, headers: Record<string, string> = {}, last = false): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body
  // A Content-Length given by the caller replaces the computed one, so a test can announce more
  // bytes than it sends and leave the request unfinished.
  const lines = [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Type: ${FORM}`,
    ...(headers['Content-Length'] === undefined ? [`Content-Length: ${bytes.length}`] : []),
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`), ...(last ? ['Connection: close'] : [])]
  // The body is appended as bytes and never passes through a string here, so sequences that are
  // not UTF-8 reach the service unchanged.
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), bytes])
}

const json = (reply: Reply) => JSON.parse(reply.body.toString('utf8'))

/**
 * Starts a separate app on a real socket. Port 0 lets the system pick a free port, so several apps
 * can listen at once; whoever calls this closes the app it gets.
 */
async function listen(config: Partial<Config> = {}): Promise<{ t: TestApp; port: number }> {
  const t = await makeApp({ config })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { t, port: (t.app.server.address() as AddressInfo).port }
}

/** The materials a user keeps among the favourites, read from the database itself. */
const favouritesOf = (t: TestApp, phone: string) => (t.app.service.db
  .prepare('SELECT f.material_id AS id FROM favourites f JOIN users u ON u.id = f.user_id WHERE u.phone = ? ORDER BY f.material_id')
  .all(phone) as { id: number }[]).map((row) => row.id)

/** The same request through `inject`: status, body and each header as the usual path sends them. */
async function usualAnswer(t: TestApp, path: string, body: string | Buffer, headers: Record<string, string> = {}) {
  const answer = await t.app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': FORM, ...headers } })
  // The date varies with the second and the connection header with the transport, so neither can
  // be compared. `asSent` leaves out the same headers on the other side.
  const { date: _date, connection: _connection, ...names } = answer.headers
  return { status: answer.statusCode, body: answer.body, headers: names }
}
/**
 * Brings a wire reply into the shape of `usualAnswer`, so the two can be compared with `toEqual`.
 * The status line is cut off and names go to lower case, as `inject` gives them: "Content-Type:
 * text/plain" becomes `content-type` with the value "text/plain".
 */
const asSent = (reply: Reply) => ({
  status: reply.status,
  body: reply.body.toString('utf8'),
  headers: Object.fromEntries(reply.head.slice(1).filter((line) => !/^(connection|keep-alive):/i.test(line))
    .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)])),
})

/**
 * One app, port and session serve every test that does not start its own. Favourites toggled by
 * one test are still toggled in the next, which is why most tests read the flag first instead of
 * assuming it.
 */
let t: TestApp
let port: number
let token: string
beforeAll(async () => {
  ({ t, port } = await listen())
  token = await signIn(t)
})
afterAll(async () => {
  await t.app.close()
})

/** The favourite flag a list reply gives a material, plain or compressed. */
function flagIn(reply: Reply, material: number): number | undefined {
  // The 18 characters cut off are "content-encoding: ". The match is on the lower-case name, as
  // the service writes it.
  const encoding = reply.head.find((line) => line.startsWith('content-encoding: '))?.slice(18)
  const bytes = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body
  const list = JSON.parse(bytes.toString('utf8')).data.list as { object_id: number; is_collect: number }[]
  // A material that is not on the page gives undefined, not 0, so a missing row does not pass for
  // one that is no favourite.
  return list.find((row) => row.object_id === material)?.is_collect
}

describe('requests on one connection', () => {
  const list = 'page=1&limit=4'
  // Takes a material from the very page the tests read back, so that `flagIn` can find its row.
  const firstOnPage = async () => json((await wire(port, post(MUSIC, list, { token }, true)))[0]).data.list[0].object_id as number

  it('are answered in order, each list read after the toggle sent before it, whichever way each goes', async () => {
    // The expected flags 1, 0, 1 hold only if the material is not yet a favourite here, so a test
    // that leaves it toggled on must not run before this one.
    const material = await firstOnPage()
    const toggle = `object_id=${material}&mode=2&type=1`
    const usualWay = { token, 'Content-Type': `${FORM}; charset=utf-8` }
    const got = await wire(port,
      post(SAVE, toggle, { token }), post(MUSIC, list, { token }),
      post(SAVE, toggle, usualWay), post(MUSIC, list, { token }),
      post(SAVE, toggle, { token }), post(MUSIC, list, usualWay, true))
    expect(got.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200])
    const toggled = [0, 2, 4].map((index) => json(got[index]).data.is_collect)
    expect(toggled).toEqual([1, 0, 1])
    // Each list has to show the flag of the toggle just before it: reply 1 that of reply 0, reply
    // 3 that of reply 2, reply 5 that of reply 4. A list read too early or too late would show the
    // opposite value, since neighbouring toggles differ.
    expect([1, 3, 5].map((index) => flagIn(got[index], material))).toEqual(toggled)
    expect(favouritesOf(t, '13800138000')).toContain(material)
  })

  it.each([
    ['plain', {}],
    ['in brotli', { 'Accept-Encoding': 'br' }],
    ['in gzip', { 'Accept-Encoding': 'gzip' }],
  ])('a kept list reply %s is not served once a toggle answered ahead changed it', async (_case, encoding) => {
    const material = await firstOnPage()
    // This read also leaves a reply for this encoding to be kept, which is the one the last read
    // must not get back.
    const before = flagIn((await wire(port, post(MUSIC, list, { token, ...encoding }, true)))[0], material)
    const [toggled] = await wire(port, post(SAVE, `object_id=${material}&mode=2&type=1`, { token }, true))
    expect(json(toggled).data.is_collect).toBe(before === 1 ? 0 : 1)
    expect(flagIn((await wire(port, post(MUSIC, list, { token, ...encoding }, true)))[0], material)).toBe(json(toggled).data.is_collect)
  })

  it('keeps each viewer\'s favourite flags to that viewer', async () => {
    const material = await firstOnPage()
    const other = await signIn(t, REVIEW_PHONE)
    // The four viewers are the signed-in member, a second account, a token that no session has,
    // and no token at all; the results keep this order.
    const flags = async () => Promise.all([token, other, 'not-a-session', ''].map(async (viewer) =>
      flagIn((await wire(port, post(MUSIC, list, viewer === '' ? {} : { token: viewer }, true)))[0], material)))
    // Each read twice, so that the second is a kept reply answered ahead.
    await flags()
    const before = await flags()
    const [toggled] = await wire(port, post(SAVE, `object_id=${material}&mode=2&type=1`, { token }, true))
    await flags()
    const after = await flags()
    expect(after).toEqual([json(toggled).data.is_collect, before[1], before[2], before[3]])
    // Without this check the test would also pass if the toggle had changed nothing.
    expect(after[0]).not.toBe(before[0])
  })

  it('gives a kept list reply answered ahead the head the usual path gives it, line for line', async () => {
    const body = 'page=2&limit=4'
    await wire(port, post(MUSIC, body, {}, true))
    // With a query the same request goes the usual way, and its reply is kept as well.
    const [usualWay] = await wire(port, post(`${MUSIC}?from=home`, body, {}, true))
    const [ahead] = await wire(port, post(MUSIC, body, {}, true))
    expect(ahead.head).toEqual(usualWay.head)
    expect(ahead.body.equals(usualWay.body)).toBe(true)
  })

  it('cut while a request waits behind a toggle still writing leaves the service answering', async () => {
    const material = await firstOnPage()
    const before = favouritesOf(t, '13800138000').includes(material)
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // The second request announces 40 bytes but gets 20, the 14 of `list` and the 6 of
        // "page=1", so it is still incomplete when the socket is destroyed. Both requests go in
        // one write, which puts the second right behind the toggle.
        socket.write(Buffer.concat([post(SAVE, `object_id=${material}&mode=2&type=1`, { token }), post(MUSIC, list, { token, 'Content-Length': '40' }), Buffer.from('page=1')]),
          () => socket.destroy())
      })
      socket.on('close', () => resolve())
    })
    // A new connection is needed, as the first is gone, and its answer also shows that the service
    // survived the cut.
    const [after] = await wire(port, post(MUSIC, list, { token }, true))
    // The toggle was in its batch before the connection went: it is written, and the next read shows it.
    expect(flagIn(after, material)).toBe(before ? 0 : 1)
  })

  it('answers a client that waits for 100 Continue as it answers one that does not', async () => {
    const [plain] = await wire(port, post(MUSIC, list, {}, true))
    const head = post(MUSIC, list, { Expect: '100-continue' }, true)
    // The cut falls just after the blank line, so the first write carries the whole head and none
    // of the body.
    const split = head.indexOf('\r\n\r\n') + 4
    const got = await new Promise<Reply[]>((resolve, reject) => {
      const chunks: Buffer[] = []
      const socket = connect(port, '127.0.0.1', () => socket.write(head.subarray(0, split)))
      // The body follows only once the service asked for it.
      socket.once('data', () => socket.write(head.subarray(split)))
      socket.on('data', (chunk) => chunks.push(chunk))
      socket.on('error', reject)
      socket.on('close', () => resolve(replies(Buffer.concat(chunks))))
    })
    // The interim answer has a head and no body, so `replies` counts it as a reply of its own
    // before the final one.
    expect(got.map((reply) => reply.status)).toEqual([100, 200])
    expect(got[1].head).toEqual(plain.head)
    expect(got[1].body.equals(plain.body)).toBe(true)
  })
})

describe('a body the usual path would refuse or read differently', () => {
  // Fills the text up to exactly `size` characters; all are ASCII, so that is also its size in
  // bytes. `pad('ab', 5)` gives "abkkk".
  const pad = (prefix: string, size: number) => prefix + 'k'.repeat(size - prefix.length)
  it.each([
    ['non-UTF-8 bytes in a list', MUSIC, Buffer.concat([Buffer.from('page=1&limit=3&keyword_name='), Buffer.from([0xff, 0xfe, 0x41])]), {}],
    ['non-UTF-8 bytes in a toggle', SAVE, Buffer.concat([Buffer.from('object_id=3&mode=2&type=1&x='), Buffer.from([0xc3])]), { token: 'member' }],
    ['an invalid escape in a toggle', SAVE, 'object_id=%E4%B&mode=2&type=1', { token: 'member' }],
    ['a list body at the size read ahead', MUSIC, pad('page=1&limit=3&keyword_name=', AHEAD_BODY_LIMIT), {}],
    ['a list body past it', MUSIC, pad('page=1&limit=3&keyword_name=', AHEAD_BODY_LIMIT + 1), {}],
    ['a toggle body at the size read ahead', SAVE, pad('object_id=3&mode=2&type=1&x=', AHEAD_BODY_LIMIT), { token: 'member' }],
    ['an empty toggle body', SAVE, '', { token: 'member' }],
  ] as [string, string, string | Buffer, Record<string, string>][])('%s gets the usual answer', async (_case, path, body, given) => {
    // The table is built while the tests are being collected, before `beforeAll` has signed in, so
    // it can only hold the word "member", which is exchanged for the real token here.
    const headers = given.token === 'member' ? { token } : given
    // Asked twice, so that a kept reply, were there one, would be there the second time.
    await wire(port, post(path, body, headers, true))
    const [answer] = await wire(port, post(path, body, headers, true))
    // For a toggle this is the third request. Starting from 0, the two on the wire answer 1 and 0,
    // and this one answers 1, so its flag has to be turned round before the comparison. The swap
    // is one digit for one digit, which leaves Content-Length equal.
    const expected = await usualAnswer(t, path, body, headers)
    // A toggle that went through is taken back by the usual one: the same reply with the other flag.
    const back = expected.body.replace(/"is_collect":([01])/, (_whole, flag) => `"is_collect":${1 - Number(flag)}`)
    expect(asSent(answer)).toEqual({ ...expected, body: back })
  })

  it.each(['GET', 'HEAD', 'PUT', 'DELETE'].flatMap((method) => [MUSIC, SAVE].map((path) => [method, path])))('%s %s gets the usual answer', async (method, path) => {
    const body = path === SAVE ? 'object_id=3&mode=2&type=1' : 'page=1&limit=3'
    // Only the method at the very start is replaced; the form body and its length stay, even for
    // GET and HEAD.
    const [answer] = await wire(port, post(path, body, { token }, true).toString('latin1').replace(/^POST/, method))
    const expected = await t.app.inject({ method: method as 'GET', url: path, payload: body, headers: { 'content-type': FORM, token } })
    const { date: _date, connection: _connection, ...names } = expected.headers
    expect(asSent(answer)).toEqual({ status: expected.statusCode, body: expected.body, headers: names })
  })

  it('a repeated Host or Content-Type header counts by its first value, as on the usual path', async () => {
    const body = 'page=1&limit=3'
    // Writes the header lines exactly as given, because `post` puts its own Host and Content-Type
    // first and could not send another value ahead of them.
    const raw = (lines: string[]) => Buffer.from(`POST ${MUSIC} HTTP/1.1\r\n${lines.join('\r\n')}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`)
    const [foreign] = await wire(port, raw(['Host: evil.example', 'Host: 127.0.0.1', `Content-Type: ${FORM}`]))
    expect(foreign.status).toBe(421)
    expect(asSent(foreign)).toEqual(await usualAnswer(t, MUSIC, body, { host: 'evil.example' }))
    const [text] = await wire(port, raw(['Host: 127.0.0.1', 'Content-Type: text/plain', `Content-Type: ${FORM}`]))
    expect(asSent(text)).toEqual(await usualAnswer(t, MUSIC, body, { 'content-type': 'text/plain' }))
  })
})

describe('a toggle whose session is not live', () => {
  it.each([
    ['signed out', (s: TestApp, session: string) => s.post('/fontend/user/logout', {}, session), 2004],
    ['expired', (s: TestApp) => s.clock.advance(2 * DAY), 2003],
    ['of a disabled account', (s: TestApp) => s.app.service.db.prepare('UPDATE users SET disabled = 1 WHERE phone = ?').run(REVIEW_PHONE), 2005],
  ] as [string, (s: TestApp, session: string) => unknown, number][])('(%s) is refused as the route refuses it and writes nothing', async (_case, end, code) => {
    // These cases move the clock or disable an account, which would spoil the shared app for other
    // tests. With sessions of one day, stepping two days ahead is enough to expire this one.
    const own = await listen({ sessionDays: 1 })
    try {
      const session = await signIn(own.t, REVIEW_PHONE)
      const body = 'object_id=3&mode=2&type=1'
      // Puts material 3 among the favourites while the session is still live. A later toggle that
      // got through would take it out again, so the final comparison would notice it.
      await wire(own.port, post(SAVE, body, { token: session }, true))
      const kept = favouritesOf(own.t, REVIEW_PHONE)
      expect(kept).toContain(3)
      await end(own.t, session)
      const [answer] = await wire(own.port, post(SAVE, body, { token: session }, true))
      expect(json(answer).code).toBe(code)
      // `usualAnswer` sends the toggle once more, through the router, so the check after it covers
      // writes from both ways.
      expect(asSent(answer)).toEqual(await usualAnswer(own.t, SAVE, body, { token: session }))
      expect(favouritesOf(own.t, REVIEW_PHONE)).toEqual(kept)
    } finally {
      await own.t.app.close()
    }
  })

  it.each([
    ['ahead of the router', MUSIC],
    ['the usual way', `${MUSIC}?from=home`],
  ])('a kept list reply whose sending fails once it began (%s) is logged under one request id', async (_case, path) => {
    const body = 'page=6&limit=5'
    await wire(port, post(path, body, {}, true))
    const end = ServerResponse.prototype.end
    // Only the next `end` fails, and it runs the real one first: the client gets its whole reply
    // and the error comes when sending has already begun. Later calls run the real method again.
    const spy = vi.spyOn(ServerResponse.prototype, 'end').mockImplementationOnce(function (this: ServerResponse, ...args: unknown[]) {
      end.apply(this, args as Parameters<typeof end>)
      throw new Error('the socket went away')
    })
    const before = t.logs.length
    try {
      await wire(port, post(path, body, {}, true))
    } finally {
      // The spy sits on a prototype shared by every response in the process, so it is removed even
      // when the request fails.
      spy.mockRestore()
    }
    // The client may see the connection close before the service has written its log lines, so the
    // count is waited for.
    await vi.waitFor(() => expect(t.logs.length).toBe(before + 2))
    const lines = t.logs.slice(before).map((line) => JSON.parse(line))
    expect(lines.map((line) => line.msg)).toEqual(['reply failed after it began', 'request'])
    expect(lines[0].reqId).toMatch(/^req-/)
    expect(lines[1].reqId).toBe(lines[0].reqId)
  })

  it('logs no token and no body, answered ahead or not', async () => {
    const before = t.logs.length
    await wire(port, post(SAVE, 'object_id=5&mode=2&type=1', { token }, true))
    await wire(port, post(SAVE, 'object_id=5&mode=2&type=1&secretword=1', { token: 'zz-not-a-session' }, true))
    const lines = t.logs.slice(before)
    expect(lines.map((line) => JSON.parse(line).path)).toEqual([SAVE, SAVE])
    // The field name `object_id` stands in both bodies, so finding it in the log would mean that a
    // body was written there.
    for (const secret of [token, 'zz-not-a-session', 'object_id', 'secretword']) expect(lines.join('')).not.toContain(secret)
  })
})

describe('a request the service does not get whole', () => {
  it.each([MUSIC, SAVE])('to %s whose body never comes is refused once the request time-out is over, writing nothing', async (path) => {
    // The time-outs are cut to half a second, since the test has to sit one out.
    const own = await listen({ requestTimeoutSeconds: 0.5, headersTimeoutSeconds: 0.5 })
    try {
      const session = await signIn(own.t, REVIEW_PHONE)
      const kept = favouritesOf(own.t, REVIEW_PHONE)
      const body = path === SAVE ? 'object_id=7&mode=2&type=1' : 'page=1&limit=3'
      // Five bytes arrive of the 14 or 25 announced, and no `Connection: close` is sent, so it is
      // the service's time-out that ends the connection and lets `wire` resolve.
      const got = await wire(own.port, post(path, body.slice(0, 5), { token: session, 'Content-Length': String(body.length) }))
      expect(got.map((reply) => [reply.status, json(reply).code])).toEqual([[408, 1002]])
      expect(favouritesOf(own.t, REVIEW_PHONE)).toEqual(kept)
      // The service goes on answering.
      expect((await wire(own.port, post(MUSIC, 'page=1&limit=3', {}, true)))[0].status).toBe(200)
    } finally {
      await own.t.app.close()
    }
  })

  it.each([
    ['ahead of the router', FORM],
    ['the usual way', `${FORM}; charset=utf-8`],
  ])('longer than its length (%s) is answered, and the bytes past it refused after that', async (_case, type) => {
    const material = 6
    const before = favouritesOf(t, '13800138000').includes(material)
    // Content-Length covers only the toggle itself, so the parser reads the extra bytes as the
    // start of a second request, and they do not form a valid one. That is why two replies come
    // back.
    const got = await wire(port, Buffer.concat([post(SAVE, `object_id=${material}&mode=2&type=1`, { token, 'Content-Type': type }), Buffer.from('&limit=9\r\n\r\n')]))
    const now = favouritesOf(t, '13800138000').includes(material)
    expect(now).toBe(!before)
    expect(got.map((reply) => [reply.status, json(reply)])).toEqual([
      [200, { code: 0, msg: '', data: { is_collect: now ? 1 : 0 } }],
      [400, { code: 1002, msg: '请求格式有误', data: null }],
    ])
    expect(got[1].head).toContain('Connection: close')
  })

  it('whose body ends while the service closes is refused 503, and a toggle writes nothing', async () => {
    // The database is a file so that it outlives the app and can be read by a second one after the
    // close.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'tonorra-ahead-')), 'tonorra.db')
    const own = await listen({ dbPath })
    const session = await signIn(own.t, REVIEW_PHONE)
    const kept = favouritesOf(own.t, REVIEW_PHONE)
    const request = post(SAVE, 'object_id=9&mode=2&type=1', { token: session })
    const got = new Promise<Reply[]>((resolve, reject) => {
      const chunks: Buffer[] = []
      // The last four bytes, "pe=1", are held back, so the service has the head and most of the
      // body when it begins to close.
      const socket = connect(own.port, '127.0.0.1', () => socket.write(request.subarray(0, request.length - 4), () => {
        // The rest follows once the service began to close.
        const closed = own.t.app.close()
        // The rest goes out in a later turn of the event loop, and the close is not awaited here,
        // because the body has to end while closing is still under way.
        setImmediate(() => socket.write(request.subarray(request.length - 4)))
        void closed
      }))
      socket.on('data', (chunk) => chunks.push(chunk))
      socket.on('error', reject)
      socket.on('close', () => resolve(replies(Buffer.concat(chunks))))
    })
    const [answer] = await got
    expect(answer.status).toBe(503)
    // Waits until the service is fully closed before the same database file is opened again.
    await own.t.app.close()
    const reopened = await makeApp({ config: { dbPath } })
    try {
      // The new app reads the favourites from the file, so a toggle written during the close would
      // show up here.
      expect(favouritesOf(reopened, REVIEW_PHONE)).toEqual(kept)
    } finally {
      await reopened.app.close()
    }
  })
})
