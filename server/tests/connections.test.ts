/*
 * Checks how the server limits connections and which Host names it answers. The time-out and limit
 * tests listen on a real port and talk raw HTTP over sockets, since inject never opens a
 * connection; the Host tests need only inject. Settings are read through loadConfig, whose
 * defaults and refusals are checked first. Sockets opened in a test are collected in one list and
 * destroyed after it, before the app closes.
 */
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config.js'
import { allowedHosts, hostName } from '../src/hardening.js'
import { DEMO_PHONE, makeApp, signIn, type TestApp } from './helpers.js'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('time-out and connection settings', () => {
  it('reads them with their defaults', () => {
    expect(loadConfig({})).toMatchObject({
      requestTimeoutSeconds: 30, headersTimeoutSeconds: 10, keepAliveTimeoutSeconds: 5, maxConnections: 1000, hosts: [],
      codeSendsPerClient: 100, codeSendsTotal: 1000,
    })
    // The header time-out may not exceed the request time-out: 9 is asked for, but with a request
    // time-out of 4 it becomes 4. HOSTS is split at commas, trimmed and put in lower case.
    expect(loadConfig({ REQUEST_TIMEOUT: '4', HEADERS_TIMEOUT: '9', MAX_CONNECTIONS: '20', HOSTS: ' Tonorra.Local, 192.168.1.5 ' }))
      .toMatchObject({ requestTimeoutSeconds: 4, headersTimeoutSeconds: 4, maxConnections: 20, hosts: ['tonorra.local', '192.168.1.5'] })
  })

  // A fraction, a zero and a word are refused at load, and the error has to contain the setting's
  // name so that whoever starts the server knows what to correct.
  it.each([
    ['MAX_CONNECTIONS', '2.5'],
    ['REQUEST_TIMEOUT', '0'],
    ['CODE_SENDS_PER_CLIENT', 'many'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})

describe('connections that stop sending', () => {
  let listening: TestApp | undefined
  const sockets: Socket[] = []
  afterEach(async () => {
    // Sockets go first, because a connection still open can hold up the close of the server.
    // splice empties the list for the next test.
    for (const socket of sockets.splice(0)) socket.destroy()
    await listening?.app.close()
    listening = undefined
  })

  // Port 0 lets the system pick a free one, so runs side by side do not collide. The app is
  // remembered for afterEach to close.
  async function listen(config: Partial<Config>): Promise<number> {
    listening = await makeApp({ config })
    await listening.app.listen({ host: '127.0.0.1', port: 0 })
    return (listening.app.server.address() as AddressInfo).port
  }

  /** Opens a connection, writes the bytes without ending, and answers what came back and when it closed. */
  const stall = (port: number, bytes: string) => new Promise<{ reply: string; ms: number }>((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
    sockets.push(socket)
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    // A reset by the server raises an error event, which Node would throw if nobody listened. The
    // close event follows it and resolves the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => resolve({ reply: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - started }))
  })

  it('answers a body that stops half way with 408 once the request time-out is over, and closes', async () => {
    const port = await listen({ requestTimeoutSeconds: 0.6, headersTimeoutSeconds: 0.6 })
    // Announces 100 bytes of body and sends the 10 of `login_type`, so the server is left waiting
    // for 90.
    const { reply, ms } = await stall(port, `POST /fontend/user/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlogin_type')
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(reply.split('\r\n\r\n')[1])).toEqual({ code: 1002, msg: '请求超时，请重试', data: null })
    expect(ms).toBeLessThan(5000)
  })

  it('closes a connection whose headers never end', async () => {
    const port = await listen({ requestTimeoutSeconds: 5, headersTimeoutSeconds: 0.5 })
    // The blank line that ends the headers is missing. The request time-out is 5 seconds here, so
    // closing in under 4 shows that the header time-out of 0.5 did it.
    const { reply, ms } = await stall(port, 'GET /dev/inbox.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n')
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
    expect(ms).toBeLessThan(4000)
  })

  it('closes a kept-alive connection that stays idle', async () => {
    const port = await listen({ keepAliveTimeoutSeconds: 0.3 })
    // This request is complete and gets its 200. `stall` resolves on close alone, and the client
    // never ends the connection, so the short time proves that the server did.
    const { reply, ms } = await stall(port, 'GET /dev/inbox.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(ms).toBeLessThan(3000)
  })

  it('closes connections over the limit at once and takes new ones when others end', async () => {
    const port = await listen({ maxConnections: 2 })
    // Resolves once the client side is connected, which may be before the server has counted the
    // connection; hence the pause below.
    const open = () => new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket))
      socket.on('error', () => undefined)
      sockets.push(socket)
    })
    const held = [await open(), await open()]
    // Give the server the moment it needs to count both.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const refused = await stall(port, 'GET /dev/inbox.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    // Nothing at all comes back: the connection over the limit is closed without an HTTP answer.
    expect(refused.reply).toBe('')
    held[0].destroy()
    await new Promise((resolve) => setTimeout(resolve, 50))
    const reply = await fetch(`http://127.0.0.1:${port}/dev/inbox.json`)
    expect(reply.status).toBe(200)
  })
})

describe('host names', () => {
  // The port and a closing dot are cut off, letters become lower case and IPv6 keeps its brackets.
  // Null means that the header is not one well-formed host, as with two ports or a space.
  it.each([
    ['localhost:80', 'localhost'],
    ['LOCALHOST', 'localhost'],
    ['127.0.0.1:4501', '127.0.0.1'],
    ['[::1]:8080', '[::1]'],
    ['tonorra.local.', 'tonorra.local'],
    ['a b', null],
    ['evil.example:80:80', null],
    ['', null],
  ])('reads the name of Host "%s" as %s', (header, name) => {
    expect(hostName(header)).toBe(name)
  })

  it('takes the loopback names, the listening address and HOSTS, and this machine\'s addresses when listening on all', () => {
    expect([...allowedHosts({ host: '0.0.0.0', hosts: ['tonorra.local'] }, () => ['127.0.0.1', '192.168.1.5', 'fe80::1%eth0'])])
      .toEqual(['localhost', '127.0.0.1', '[::1]', '192.168.1.5', '[fe80::1]', 'tonorra.local'])
    expect(allowedHosts({ host: '127.0.0.1', hosts: [] }, () => ['192.168.1.5']).has('192.168.1.5')).toBe(false)
    expect(allowedHosts({ host: '192.168.1.5', hosts: [] }).has('192.168.1.5')).toBe(true)
    expect(allowedHosts({ host: '::', hosts: ['fe80::1'] }).has('[fe80::1]')).toBe(true)
  })

  // Includes a path that no route serves, since the Host check has to answer 421 there as well and
  // not 404.
  const ROUTES = [
    ['GET', '/dev/inbox.json'],
    ['GET', '/dev/'],
    ['POST', '/dev/reset'],
    ['POST', '/fontend/user/login'],
    ['POST', '/fontend/captcha/sms'],
    ['GET', '/files/docs/user-agreement.pdf'],
    ['GET', '/'],
    ['GET', '/no/such/path'],
  ] as const

  // Names that merely begin with an allowed one are among these, so the comparison must be of the
  // whole name.
  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example', '127.0.0.1.nip.example', 'x'])(
    'refuses every route for Host %s',
    async (host) => {
      const t = await makeApp()
      for (const [method, url] of ROUTES) {
        const reply = await t.app.inject({ method, url, headers: { host, ...FORM }, payload: '' })
        expect(reply.statusCode, url).toBe(421)
        expect(reply.json(), url).toEqual({ code: 1008, msg: '不接受该主机名的请求', data: null })
      }
    },
  )

  // A browser lets a page read replies of its own origin, so a name that resolves to this machine
  // would pass an origin check. The Host name is what gives it away. A code is sent first so that
  // the inbox really holds something to withhold.
  it('keeps a page of another name that points at this machine from reading codes, signing in or resetting', async () => {
    const t = await makeApp()
    const token = await signIn(t)
    await t.post('/fontend/captcha/sms', { phone: DEMO_PHONE })
    // What the rebound page sends: its own name as Host and as Origin, so the two agree.
    const headers = { host: 'rebind.example:8080', origin: 'http://rebind.example:8080', 'sec-fetch-site': 'same-origin', ...FORM }
    const inbox = await t.app.inject({ method: 'GET', url: '/dev/inbox.json', headers })
    expect(inbox.statusCode).toBe(421)
    expect(inbox.body).not.toContain(t.codeFor(DEMO_PHONE))
    expect((await t.app.inject({ method: 'POST', url: '/dev/reset', headers, payload: '' })).statusCode).toBe(421)
    // The session opened before the refused reset still works.
    expect((await t.post('/fontend/user/orderList', {}, token)).code).toBe(0)
  })

  // The last two rows need the matching config; without it their names are not among the allowed
  // ones.
  it.each([
    ['the default of inject', {}, {}],
    ['127.0.0.1 with a port', { host: '127.0.0.1:4501' }, {}],
    ['[::1]', { host: '[::1]:8080' }, {}],
    ['a name of the HOSTS setting', { host: 'tonorra.local:8080' }, { hosts: ['tonorra.local'] }],
    ['the listening address', { host: '192.168.1.5:8080' }, { host: '192.168.1.5' }],
  ])('answers %s', async (_case, headers, config) => {
    const t = await makeApp({ config })
    const reply = await t.app.inject({ method: 'GET', url: '/dev/inbox.json', headers })
    expect(reply.statusCode).toBe(200)
  })
})
