// The headers of the service's busiest replies, which skip parts of the usual reply path (kept
// bytes, kept compressed copies, kept JSON text): each carries every security header with the value
// helmet gives it, and the same content headers as a reply serialised and compressed on the way.
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { helmetHeaders } from '../src/hardening.js'
import { makeApp, signIn, type TestApp } from './helpers.js'
import { ACCOUNTS, licensing } from './support/licensing.js'

/**
 * Values are turned into strings because the checks below compare them with `toBe` against header
 * text.
 */
const SECURITY = Object.fromEntries(helmetHeaders().map(([name, value]) => [name, String(value)]))
const ALWAYS = ['connection', 'content-length', 'date']
const JSON_TYPE = 'application/json; charset=utf-8'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp({ config: { sessionDays: 5000 } })
  token = await signIn(t, ACCOUNTS.demo)
  // Enough records for a licence list above the size that is worth compressing.
  const s = licensing(t)
  for (const id of [13, 14, 15, 16, 17, 18]) await s.download(token, 1, id)
})
afterAll(async () => {
  await t.app.close()
})

const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })

describe('reply headers', () => {
  // Columns: label, path, form body, request headers, the content headers expected beyond
  // content-type, and whether the session token is sent. The `vary` values are compared exactly,
  // so their differing case between the lists matters. The plain music list must carry `vary` even
  // uncompressed, while the plain licence list must not.
  it.each([
    ['the music list', '/fontend/Music/musicList', 'page=1&limit=20', {}, { vary: 'Accept-Encoding' }, false],
    ['the music list in brotli', '/fontend/Music/musicList', 'page=1&limit=20', { 'accept-encoding': 'gzip, deflate, br' },
      { vary: 'Accept-Encoding', 'content-encoding': 'br' }, false],
    ['the music list in gzip', '/fontend/Music/musicList', 'page=1&limit=20&order=2', { 'accept-encoding': 'gzip' },
      { vary: 'Accept-Encoding', 'content-encoding': 'gzip' }, false],
    ['the sound effects list signed in', '/fontend/Music/soundEffectsList', 'page=1&limit=20', { 'accept-encoding': 'br' },
      { vary: 'Accept-Encoding', 'content-encoding': 'br' }, true],
    ['the licence list', '/fontend/user/certificates', 'page=1&page_size=999&type=2', {}, {}, true],
    ['the licence list in brotli', '/fontend/user/certificates', 'page=1&page_size=999&type=2', { 'accept-encoding': 'br' },
      { vary: 'accept-encoding', 'content-encoding': 'br' }, true],
    ['an empty licence list', '/fontend/user/certificates', 'page=1&page_size=999&type=4', { 'accept-encoding': 'br' }, {}, true],
    ['the favourite toggle', '/fontend/deed/save', 'object_id=1&mode=2&type=1', { 'accept-encoding': 'br' }, {}, true],
    ['the labels, serialised and compressed on the way', '/mob/labels', 'type=2', { 'accept-encoding': 'br' },
      { vary: 'accept-encoding', 'content-encoding': 'br' }, false],
    ['a refused field', '/fontend/Music/musicList', 'page=x', {}, {}, false],
    // The guard leaves the list routes' headers to them; their refusals still carry them all.
    ['a refused field of the video list', '/fontend/Music/videoList', 'limit=0', {}, {}, false],
    ['a list body with a broken escape', '/fontend/Music/soundEffectsList', 'page=%E4%B', {}, {}, false],
    ['a list body of another type', '/fontend/Music/musicList', 'page=1', { 'content-type': 'text/csv' }, {}, false],
    ['a list body above the limit', '/fontend/Music/musicList', `keyword_name=${'x'.repeat(1024 * 1024)}`, {}, {}, false],
    ['a session refused', '/fontend/user/certificates', 'page=1&type=2', {}, {}, false],
  ] as const)('of %s are the security headers and its content headers', async (_case, url, payload, headers, content, withToken) => {
    const reply = await post(url, payload, { ...headers, ...(withToken ? { token } : {}) })
    // Refusals in this table also answer 200; what went wrong is told in the JSON body, not in the
    // status.
    expect(reply.statusCode).toBe(200)
    const sent = { ...reply.headers } as Record<string, string>
    // The whole set of names is compared, so an extra header fails as surely as a missing one.
    // Both sides are sorted because order does not count here; the socket tests further down check
    // order.
    expect(Object.keys(sent).sort()).toEqual([...Object.keys(SECURITY), ...ALWAYS, 'content-type', ...Object.keys(content)].sort())
    // `rawPayload` is the body as sent, still compressed, so content-length must count the
    // compressed bytes and not the JSON text.
    expect(Number(sent['content-length'])).toBe(reply.rawPayload.length)
    // The second argument of `expect` puts the header's name into the failure message, which would
    // otherwise show two bare values.
    for (const [name, value] of Object.entries({ ...SECURITY, ...content, 'content-type': JSON_TYPE })) expect(sent[name], name).toBe(value)
  })

  it.each(['GET', 'PUT'])('of a list path asked for by %s are the security headers and the refusal\'s', async (method) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'PUT', url: '/fontend/Music/musicList' })
    expect(reply.json().code).not.toBe(0)
    for (const [name, value] of Object.entries({ ...SECURITY, 'content-type': JSON_TYPE })) expect(reply.headers[name], name).toBe(value)
  })

  it('of a request for another host are the refusal\'s own, before any other header is set', async () => {
    const reply = await post('/fontend/Music/musicList', 'page=1', { host: 'evil.example', 'accept-encoding': 'br' })
    expect(reply.statusCode).toBe(421)
    // The list is exact: no security header, no `vary`, and no `content-encoding` although the
    // request accepts brotli.
    expect(Object.keys(reply.headers).sort()).toEqual(['cache-control', 'connection', 'content-length', 'content-type', 'date'])
  })

  it('of a file keep the security headers a file can carry', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/files/docs/user-agreement.pdf' })
    // Two headers are taken out and the rest kept, then `cross-origin-resource-policy` is
    // overridden by the later spread key, since a file is served with `cross-origin` there.
    const { 'x-frame-options': _frames, 'content-security-policy': _policy, ...rest } = SECURITY
    for (const [name, value] of Object.entries({ ...rest, 'cross-origin-resource-policy': 'cross-origin' })) expect(reply.headers[name], name).toBe(value)
    expect(reply.headers['x-frame-options']).toBeUndefined()
    expect(reply.headers['content-security-policy']).toBeUndefined()
  })
})

/** Requests sent in turn on one connection, and each whole reply as it came, the Date line blanked. */
function exchange(port: number, requests: string[]): Promise<string[]> {
  // A raw socket is used because the kept replies are compared byte for byte, including the order
  // and case of header names. The next request is written only once the previous reply is
  // complete, so replies never overlap and request N always matches reply N. A socket error
  // rejects the promise.
  return new Promise((resolve, reject) => {
    const replies: string[] = []
    let pending = Buffer.alloc(0)
    const socket = connect(port, '127.0.0.1', () => socket.write(requests[0]))
    socket.on('error', reject)
    socket.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk])
      // A chunk may end anywhere, even inside the head, so nothing is read until the blank line
      // has arrived.
      const end = pending.indexOf('\r\n\r\n')
      if (end === -1) return
      const head = pending.subarray(0, end).toString('latin1')
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1])
      // The 4 is the blank line's own `\r\n\r\n`. With the head ending at byte 300 and a
      // content-length of 50, the reply is whole at 354 bytes; until then the handler waits for
      // more data.
      if (pending.length < end + 4 + length) return
      // Latin1 maps each byte to one character, so a compressed body survives as a string and can
      // be turned back into bytes later. Date is blanked because two equal replies may be sent in
      // different seconds.
      replies.push(pending.subarray(0, end + 4 + length).toString('latin1').replace(/\r\nDate: [^\r]*/, '\r\nDate: -'))
      pending = pending.subarray(end + 4 + length)
      if (replies.length === requests.length) {
        socket.end()
        resolve(replies)
      } else socket.write(requests[replies.length])
    })
  })
}

describe('a kept list reply', () => {
  let port: number
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
    // A favourite on the first music page, so that the signed-in case joins its own bytes.
    const page = await t.post('/fontend/Music/musicList', { page: '1', limit: '7' })
    // The first track of page 1 is marked, with the same limit of 7 that the signed-in case uses.
    // That case adds an empty `order`, so its body still differs from the one posted here.
    await t.post('/fontend/deed/save', { object_id: String(page.data.list[0].object_id), mode: '2', type: '1' }, token)
  })

  // Content-Length is taken from the string's length, which equals its byte count only while
  // bodies stay ASCII. HTTP/1.1 keeps the connection open by default, which `exchange` needs to
  // send several requests.
  const request = (body: string, headers: Record<string, string>) =>
    `POST /fontend/Music/musicList HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    Object.entries({ 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body.length), ...headers })
      .map(([name, value]) => `${name}: ${value}\r\n`).join('') + `\r\n${body}`

  // Each query is asked for here first, so the first reply is read and sent the usual way and the
  // later ones are the kept bytes.
  it.each([
    ['plain', 'page=1&limit=17', {}, []],
    ['in brotli', 'page=1&limit=18', { 'Accept-Encoding': 'gzip, deflate, br' }, ['content-encoding']],
    ['in gzip', 'page=2&limit=19&order=1', { 'Accept-Encoding': 'gzip' }, ['content-encoding']],
    ['of a user with a favourite on the page', 'page=1&limit=7&order=', { 'Accept-Encoding': 'br' }, ['content-encoding']],
  ] as const)('%s is, head and body, the reply the usual path sends', async (name, body, headers, encoded) => {
    // The token is chosen by the start of the case's name, so renaming that case would silently
    // turn it into a signed-out one.
    const withToken: { token?: string } = name.startsWith('of a user') ? { token } : {}
    // Remembers where the log stands, so that only lines written from here on are counted.
    const before = t.logs.length
    const [first, ...kept] = await exchange(port, [0, 1, 2].map(() => request(body, { ...headers, ...withToken })))
    // Equality covers status line, header order, header case and body, with only the Date value
    // left out.
    for (const reply of kept) expect(reply).toBe(first)
    // Each kept reply still ends in the request log.
    const logged = t.logs.slice(before).map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request')
    expect(logged.map((entry) => [entry.path, entry.status])).toEqual([0, 1, 2].map(() => ['/fontend/Music/musicList', 200]))
    // The first line is the status line and is dropped; each other line is cut at its first colon.
    const names = first.slice(0, first.indexOf('\r\n\r\n')).split('\r\n').slice(1).map((line) => line.slice(0, line.indexOf(':')))
    // Unlike the check with `inject`, this one is unsorted: the names must come in exactly this
    // order, `content-encoding` sitting between `vary` and `content-length` when there is one.
    expect(names).toEqual([...Object.keys(SECURITY), 'content-type', 'vary', ...encoded, 'content-length', 'Date', 'Connection', 'Keep-Alive'])
    // The bytes decode to the envelope a plain request gets, the user's favourite flagged.
    const bytes = Buffer.from(first.slice(first.indexOf('\r\n\r\n') + 4), 'latin1')
    // Undefined for the plain case, in which the bytes are parsed as they are.
    const encoding = /\r\ncontent-encoding: (\w+)/.exec(first)?.[1]
    const json = JSON.parse((encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8'))
    const fields = Object.fromEntries(new URLSearchParams(body))
    // The form body becomes fields again, so `page=1&limit=7&order=` is posted as page 1, limit 7
    // and an empty order, with the same token or none.
    expect(json).toEqual(await t.post('/fontend/Music/musicList', fields, withToken.token))
    // Without a token the flag must be 0 even though a user has marked that track, so one user's
    // favourites do not show in the signed-out reply.
    expect(json.data.list[0].is_collect).toBe(withToken.token ? 1 : 0)
  })
})
