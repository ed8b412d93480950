// The headers of the service's busiest replies, which skip parts of the usual reply path (kept
// bytes, kept compressed copies, kept JSON text): each carries every security header with the value
// helmet gives it, and the same content headers as a reply serialised and compressed on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { helmetHeaders } from '../src/hardening.js'
import { makeApp, signIn, type TestApp } from './helpers.js'
import { ACCOUNTS, licensing } from './support/licensing.js'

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
    ['a session refused', '/fontend/user/certificates', 'page=1&type=2', {}, {}, false],
  ] as const)('of %s are the security headers and its content headers', async (_case, url, payload, headers, content, withToken) => {
    const reply = await post(url, payload, { ...headers, ...(withToken ? { token } : {}) })
    expect(reply.statusCode).toBe(200)
    const sent = { ...reply.headers } as Record<string, string>
    expect(Object.keys(sent).sort()).toEqual([...Object.keys(SECURITY), ...ALWAYS, 'content-type', ...Object.keys(content)].sort())
    expect(Number(sent['content-length'])).toBe(reply.rawPayload.length)
    for (const [name, value] of Object.entries({ ...SECURITY, ...content, 'content-type': JSON_TYPE })) expect(sent[name], name).toBe(value)
  })

  it('of a request for another host are the refusal\'s own, before any other header is set', async () => {
    const reply = await post('/fontend/Music/musicList', 'page=1', { host: 'evil.example', 'accept-encoding': 'br' })
    expect(reply.statusCode).toBe(421)
    expect(Object.keys(reply.headers).sort()).toEqual(['cache-control', 'connection', 'content-length', 'content-type', 'date'])
  })

  it('of a file keep the security headers a file can carry', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/files/docs/user-agreement.pdf' })
    const { 'x-frame-options': _frames, 'content-security-policy': _policy, ...rest } = SECURITY
    for (const [name, value] of Object.entries({ ...rest, 'cross-origin-resource-policy': 'cross-origin' })) expect(reply.headers[name], name).toBe(value)
    expect(reply.headers['x-frame-options']).toBeUndefined()
    expect(reply.headers['content-security-policy']).toBeUndefined()
  })
})
