/*
 * Runs the whole server app in memory and checks what its HTTP layer answers: error envelopes,
 * files, client pages, developer pages and analytics collection. Requests mostly go through
 * `inject`, which needs no network; the parser cases open a real socket, because malformed bytes
 * cannot be expressed as an injected request. One app is shared by the cases that leave its data
 * usable for others, while cases that drop tables, revoke sessions, change settings or count logs
 * build their own. Replies are compared with the `code`, `msg`, `data` envelope, whose `code` is
 * separate from the HTTP status.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { ServerResponse } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_PHONE, makeApp, signIn, type TestApp } from './helpers.js'

/**
 * Shared by several describe blocks, so a case that damages data or depends on an empty inbox,
 * event list or log must call `makeApp` itself.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})

/**
 * An injected string payload carries no content type of its own, so form cases have to name it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('failure envelopes', () => {
  // Columns are case name, method, address, headers, body, then the expected envelope code and
  // message. The last row sends 1024 * 1024 characters plus the two of `a=`, so it is just over
  // one mebibyte.
  it.each([
    ['an unknown API path', 'POST', '/fontend/nope', {}, '', 404, '接口不存在'],
    ['an unknown path under /mob/', 'POST', '/mob/anything', {}, '', 404, '接口不存在'],
    ['an unknown path under /tjz/', 'GET', '/tjz/anything', {}, '', 404, '接口不存在'],
    ['a wrong method', 'GET', '/fontend/user/login', {}, '', 405, '接口不支持 GET 请求'],
    ['a broken percent-escape', 'POST', '/fontend/user/login', FORM, 'account=%E0%A4%A', 1002, '请求参数编码有误'],
    ['malformed JSON', 'POST', '/fontend/user/login', { 'content-type': 'application/json' }, '{bad', 1002, '请求体不是有效的 JSON'],
    ['a JSON list as body', 'POST', '/fontend/user/login', { 'content-type': 'application/json' }, '[1]', 1002, '请求体格式有误，请使用表单格式提交'],
    ['an unsupported content type', 'POST', '/fontend/user/login', { 'content-type': 'application/xml' }, '<a/>', 1002, '不支持的请求格式，请使用表单格式提交'],
    ['a list where text is expected', 'POST', '/fontend/user/login', FORM, 'login_type=1&account[0]=x', 1001, '账号格式有误'],
    ['an over-long field', 'POST', '/fontend/user/login', FORM, 'login_type=123456', 1001, '登录方式不能超过5个字符'],
    ['a password past the field limit', 'POST', '/fontend/user/login', FORM, `login_type=1&account=${DEMO_PHONE}&password=${'x'.repeat(201)}`, 1001, '密码不能超过64位'],
    ['a record where a phone number is expected', 'POST', '/fontend/captcha/sms', FORM, 'phone[a]=1', 1001, '手机号格式有误'],
    ['a body over the size limit', 'POST', '/fontend/user/login', FORM, `a=${'x'.repeat(1024 * 1024)}`, 1002, '请求体过大'],
  ])('answers %s with a JSON envelope and status 200', async (_case, method, url, headers, payload, code, msg) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url, headers, payload })
    // The HTTP status stays 200 even where the envelope says 404 or 405; a client of these paths
    // has to read `code` to notice the failure.
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    // `toEqual` on the whole body also fails if an extra field, such as error details, slips into
    // the reply.
    expect(reply.json()).toEqual({ code, msg, data: null })
  })

  // The path itself cannot be decoded here, so the status depends on its raw prefix: addresses
  // under /fontend keep 200, the others answer 400. The envelope is the same for both.
  it.each([
    ['POST', '/fontend/%ZZ', 200],
    ['POST', '/fontend/user/%E0%A4%A', 200],
    ['GET', '/files/%ZZ', 400],
    ['POST', '/dev/%ZZ', 400],
    ['GET', '/pages/%ZZ', 400],
  ])('answers %s %s, a path with a broken percent-escape, with an envelope and status %i', async (method, url, status) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toEqual({ code: 1002, msg: '请求地址有误', data: null })
  })

  // Three ways to send nothing. The empty JSON body matters most, since parsing an empty string as
  // JSON would throw, yet it has to count as an empty set of fields.
  it.each([
    ['no body at all', {}, undefined],
    ['an empty form body', FORM, ''],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
  ])('reads %s as no fields', async (_case, headers, payload) => {
    const reply = await t.app.inject({ method: 'POST', url: '/fontend/user/device_info', headers, payload })
    // The id differs from call to call, so only its shape is checked: 32 lowercase hexadecimal
    // digits.
    expect(reply.json()).toMatchObject({ code: 0, data: { device_id: expect.stringMatching(/^[0-9a-f]{32}$/) } })
  })

  it('gives a fresh device id each time', async () => {
    // Both requests are in flight together, so an id derived from the current time alone could
    // collide here.
    const ids = await Promise.all([1, 2].map(() => t.post('/fontend/user/device_info')))
    expect(ids[0].data.device_id).not.toBe(ids[1].data.device_id)
  })

  it('turns an internal fault into an envelope and logs it without the request', async () => {
    const faulty = await makeApp()
    // Dropping the table after start-up leaves sign-in working but makes the order list query
    // fail, which gives a genuine internal error behind a valid session. The shared app would be
    // unusable afterwards, hence the separate one.
    faulty.app.service.db.exec('DROP TABLE orders')
    const { token } = (await faulty.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: 'tonorra123' })).data
    const reply = await faulty.app.inject({ method: 'POST', url: '/fontend/user/orderList', headers: { ...FORM, token }, payload: '' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器内部错误，请稍后重试', data: null })
    const errorLine = faulty.logs.find((line) => line.includes('internal error'))
    expect(errorLine).toBeDefined()
    // The token travelled in the request headers, so finding it in the log line would mean the
    // request had been logged along with the error.
    expect(errorLine).not.toContain(token)
  })
})

describe('a reply whose sending fails once it began', () => {
  // The reply's last write goes out and then throws, as a socket that went away while it was
  // written may: the client has the reply, and nothing may try to answer the request again.
  const failAfterWriting = () => {
    // The real method is kept before the spy replaces it; calling `ServerResponse.prototype.end`
    // inside the mock would reach the mock again.
    const end = ServerResponse.prototype.end
    // The replacement serves one call and later calls fall through to the real method. It is a
    // `function` and not an arrow because it needs the response as `this`.
    return vi.spyOn(ServerResponse.prototype, 'end').mockImplementationOnce(function (this: ServerResponse, ...args: unknown[]) {
      end.apply(this, args as Parameters<typeof end>)
      throw new Error('the socket went away')
    })
  }

  // The two flags say whether the request needs a session and whether it is sent once beforehand,
  // so that the measured request is a repeat.
  it.each([
    ['a list read afresh', '/fontend/Music/musicList', 'page=3&limit=9', false, false],
    ['a kept list', '/fontend/Music/soundEffectsList', 'page=2&limit=4', false, true],
    ['a favourite toggle', '/fontend/deed/save', 'object_id=5&mode=2&type=1', true, false],
  ])('logs %s once and answers it once', async (_case, url, payload, signedIn, kept) => {
    const app = await makeApp()
    const headers = { ...FORM, ...(signedIn ? { token: await signIn(app) } : {}) }
    const send = () => app.app.inject({ method: 'POST', url, headers, payload })
    // This warm-up runs before the log position is taken and before the spy is installed, so it
    // neither adds to the counted lines nor uses up the single failure.
    if (kept) await send()
    const before = app.logs.length
    const spy = failAfterWriting()
    const reply = await send()
    // A second call to `end` would mean that something tried to answer the request again after the
    // failure.
    expect(spy).toHaveBeenCalledTimes(1)
    spy.mockRestore()
    expect(reply.statusCode).toBe(200)
    expect(reply.json().code).toBe(0)
    const lines = app.logs.slice(before).map((line) => JSON.parse(line))
    // Exactly two new lines in this order: the failure at level 50 (error), then the ordinary
    // request line at level 30 (info). A duplicate error report would make the list longer and
    // fail.
    expect(lines.map((line) => [line.level, line.msg])).toEqual([[50, 'reply failed after it began'], [30, 'request']])
    // The service goes on answering.
    expect((await send()).json().code).toBe(0)
    await app.app.close()
  })
})

describe('requests the HTTP parser refuses', () => {
  let listening: TestApp
  let port: number
  beforeAll(async () => {
    listening = await makeApp()
    // Port 0 lets the system pick a free port, so parallel test runs do not compete for one; the
    // chosen number is read back on the next line.
    await listening.app.listen({ host: '127.0.0.1', port: 0 })
    port = (listening.app.server.address() as AddressInfo).port
  })
  afterAll(() => listening.app.close())

  /** Writes the raw bytes, half-closes, and answers whatever came back before the server hung up. */
  const exchange = (bytes: string) => new Promise<string>((resolve, reject) => {
    // `end` writes the bytes and closes the sending side. For the cut-off body this matters: the
    // server learns that no more data will come instead of waiting for the rest.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes))
    const chunks: Buffer[] = []
    // Chunks stay as buffers until the end, because a Chinese character may be split between two
    // of them and would be garbled if each were decoded alone.
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    // The promise settles on close, so a server that answered but kept the connection open would
    // make the case time out. After an error, `close` follows too, but the promise is already
    // rejected by then.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })

  // The big header holds 20,000 characters, above Node's default limit of 16 KiB (16,384 bytes).
  // The last row announces 100 bytes but sends the 12 of `login_type=1`.
  it.each([
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式有误'],
    ['a body cut off before its length', 'POST /fontend/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlogin_type=1', 400, '请求格式有误'],
  ])('answers %s with an envelope', async (_case, bytes, status, msg) => {
    // A blank line separates head from body in HTTP, so the first part holds the status line and
    // headers and the second the JSON.
    const [head, body] = (await exchange(bytes)).split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body)).toEqual({ code: 1002, msg, data: null })
  })
})

describe('developer actions sent from other sites', () => {
  const HOST = '127.0.0.1:8080'
  // The same revoke form goes to both developer addresses. The host header is set explicitly
  // because the origins in the tables are chosen to match or differ from it.
  const devPost = (d: TestApp, url: string, headers: Record<string, string>) => d.app.inject({
    method: 'POST', url, payload: `account=${DEMO_PHONE}&action=revoke`, headers: { ...FORM, host: HOST, ...headers },
  })

  // Each row fails for a different reason. Another port is still the same site but a different
  // origin, and the last row shows that a matching Origin does not outweigh cross-site fetch
  // metadata.
  it.each([
    ['a form on another site', { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }],
    ['a page of the same site on another port', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:5173' }],
    ['an Origin of another site without fetch metadata', { origin: 'http://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['the right Origin but cross-site fetch metadata', { 'sec-fetch-site': 'cross-site', origin: `http://${HOST}` }],
  ])('refuses %s, and neither resets nor revokes', async (_case, headers) => {
    const d = await makeApp()
    const token = await signIn(d)
    for (const url of ['/dev/session', '/dev/reset']) {
      const reply = await devPost(d, url, headers)
      // The address is passed as the assertion message, so a failure inside the loop tells which
      // of the two was answered wrongly.
      expect(reply.statusCode, url).toBe(403)
      expect(reply.json(), url).toEqual({ code: 1008, msg: '仅限本机开发页面使用', data: null })
    }
    // The old token still opens the order list, which proves the refused requests had no effect,
    // not just that they were answered with 403.
    expect((await d.post('/fontend/user/orderList', {}, token)).code).toBe(0)
  })

  // Requests with neither header are accepted, so command-line tools keep working; a refusal needs
  // a header that points to another origin.
  it.each([
    ['the developer page itself', { 'sec-fetch-site': 'same-origin', origin: `http://${HOST}` }],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }],
    ['curl, which sends neither header', {}],
    ['a test runner\'s request context, which sends no Origin', { 'sec-fetch-site': 'same-origin' }],
  ])('takes %s', async (_case, headers) => {
    const d = await makeApp()
    const token = await signIn(d)
    // One sign-in went before, so one session is reported as revoked.
    expect((await devPost(d, '/dev/session', headers)).json()).toMatchObject({ code: 0, data: { sessions: 1 } })
    // Code 2004 is the answer to a token whose session was revoked.
    expect((await d.post('/fontend/user/orderList', {}, token)).code).toBe(2004)
    expect((await devPost(d, '/dev/reset', headers)).json().code).toBe(0)
  })
})

describe('file host', () => {
  it.each([
    'docs/user-agreement.pdf',
    'docs/privacy-policy.pdf',
    'docs/infringement-appeal-guide.pdf',
    'docs/infringement-notice.pdf',
    'docs/user-dispute-handling.pdf',
  ])('serves %s as a whole PDF file', async (path) => {
    // Their text is read back in documents.test.ts; here: the route answers with the whole file.
    const reply = await t.app.inject({ method: 'GET', url: `/files/${path}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/pdf')
    // Latin-1 maps each byte to one character, so binary PDF content survives the conversion and
    // the start and end markers can be compared as text.
    const pdf = reply.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    // The end marker may be followed by a line break, hence the trim. Finding it shows that the
    // file was not cut short.
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true)
  })

  it('serves the default avatar as a PNG', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/files/images/avatar.png' })
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // A PNG opens with an 8-byte signature and a 4-byte chunk length, so bytes 12 to 15 hold the
    // type of the first chunk.
    expect(reply.rawPayload.subarray(12, 16).toString()).toBe('IHDR')
  })

  it('serves files of the files directory and nothing outside it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tonorra-files-'))
    mkdirSync(join(root, 'public', 'sounds'), { recursive: true })
    writeFileSync(join(root, 'public', 'sounds', 'song.mp3'), 'ID3')
    // The secret lies beside the served `public` directory, one level up, where a path that
    // escapes would find it.
    writeFileSync(join(root, 'secret.txt'), 'secret')
    const host = await makeApp({ config: { filesDir: join(root, 'public') } })
    const get = (url: string) => host.app.inject({ method: 'GET', url })

    const song = await get('/files/sounds/song.mp3')
    expect([song.statusCode, song.headers['content-type'], song.body]).toEqual([200, 'audio/mpeg', 'ID3'])
    // The parent steps are written plainly, with encoded dots, with encoded slashes and with
    // encoded backslashes. From `sounds`, two steps up reach the directory of secret.txt. The last
    // two addresses are a directory and a missing file, which must look just as absent.
    for (const url of ['/files/../secret.txt', '/files/%2e%2e/secret.txt', '/files/sounds/..%2f..%2fsecret.txt',
      '/files/sounds%5c..%5c..%5csecret.txt', '/files/sounds/', '/files/missing.pdf']) {
      const reply = await get(url)
      expect(reply.statusCode, url).toBe(404)
      expect(reply.body, url).not.toContain('secret')
    }
    expect((await get('/files/sounds/nope.mp3')).json()).toEqual({ code: 404, msg: '文件不存在', data: null })
  })
})

describe('client and developer pages', () => {
  it('answers index.html for page addresses and the build files by path', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tonorra-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    const served = await makeApp({ config: { clientDir: dist } })
    const get = (url: string) => served.app.inject({ method: 'GET', url })
    // These addresses have no file in the build; the client's own routing handles them, so each
    // gets index.html, with or without a query string.
    for (const url of ['/', '/pages/index/home', '/pages/login/login?x=1']) {
      expect((await get(url)).body, url).toContain('<title>app</title>')
    }
    expect((await get('/assets/main.js')).body).toBe('console.log(1)')
    // A missing build file must not fall back to index.html, or the browser would receive HTML
    // where it expects a script.
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
    // The page fallback must not swallow the API: a GET there still gets the envelope with code
    // 405.
    expect((await get('/fontend/user/vips')).json().code).toBe(405)
  })

  it('says how to build the client when it is missing', async () => {
    const bare = await makeApp({ config: { clientDir: join(tmpdir(), 'no-such-dist') } })
    const reply = await bare.app.inject({ method: 'GET', url: '/pages/index/home' })
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toContain('npm run build -w app')
  })

  it('lists the demo accounts, their password and the code inbox, newest first', async () => {
    // The password contains angle brackets so that the page check below can tell escaped text from
    // raw markup.
    const pages = await makeApp({ config: { seedPassword: 'pw-<b>' } })
    await pages.post('/fontend/captcha/sms', { phone: DEMO_PHONE })
    await pages.post('/fontend/captcha/email', { email: 'demo@tonorra.example' })
    const inbox = (await pages.app.inject({ method: 'GET', url: '/dev/inbox.json' })).json()
    // Both entries carry the same time, so the order cannot come from comparing times; the e-mail
    // code was requested last and stands first.
    expect(inbox).toEqual([
      { account: 'demo@tonorra.example', code: expect.stringMatching(/^\d{6}$/), time: '2026-03-10 10:00:00', channel: 'email' },
      { account: DEMO_PHONE, code: expect.stringMatching(/^\d{6}$/), time: '2026-03-10 10:00:00', channel: 'sms' },
    ])
    const page = (await pages.app.inject({ method: 'GET', url: '/dev/' })).body
    for (const text of [DEMO_PHONE, 'demo@tonorra.example', '13800000000', 'pw-&#60;b&#62;', inbox[0].code, inbox[1].code]) {
      expect(page).toContain(text)
    }
  })

  it('hides every developer page when the setting is off', async () => {
    const off = await makeApp({ config: { devPages: false } })
    // `as const` keeps the methods as literal types, which `inject` requires; a plain array would
    // widen them to `string`.
    for (const [method, url] of [['GET', '/dev/'], ['GET', '/dev/inbox.json'], ['POST', '/dev/reset'], ['POST', '/dev/session']] as const) {
      const reply = await off.app.inject({ method, url })
      expect(reply.statusCode, url).toBe(404)
      expect(reply.json().code, url).toBe(404)
    }
  })

  it('resets the data to the seed', async () => {
    const reset = await makeApp()
    // Properties are evaluated from left to right, so the SMS request has finished before
    // `codeFor` looks up the code. Swapping the two would look for a code not yet sent.
    const { transaction_id, code } = { transaction_id: (await reset.post('/fontend/captcha/sms', { phone: '13912345678' })).data.transaction_id, code: reset.codeFor('13912345678') }
    expect((await reset.post('/fontend/user/reg', { name: 'n', account: '13912345678', password: 'p', verify_code: code, transaction_id })).code).toBe(0)
    expect((await reset.post('/dev/reset')).code).toBe(0)
    // The login that would have worked after the registration now fails, so the added account is
    // gone; the next check shows that the seeded one is back.
    expect(await reset.post('/fontend/user/login', { login_type: '1', account: '13912345678', password: 'p' })).toMatchObject({ msg: '账号或密码错误' })
    expect((await reset.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: 'tonorra123' })).code).toBe(0)
    expect(reset.app.service.inbox.list()).toEqual([])
  })

  it('leaves the data as it was when the reset fails half way', async () => {
    const failing = await makeApp()
    const token = await signIn(failing)
    // The trigger is added after the app was seeded, so it hits the reset's own inserts: the first
    // row for `licensees` aborts the work part way through.
    failing.app.service.db.exec("CREATE TRIGGER no_licensees BEFORE INSERT ON licensees BEGIN SELECT RAISE(ABORT, 'no'); END")
    expect((await failing.post('/dev/reset')).code).toBe(500)
    // The session from before the reset still works, so what the reset had already removed was
    // rolled back.
    expect((await failing.post('/fontend/user/orderList', {}, token)).code).toBe(0)
  })

  // The id arrives as the number 7 in the first row and as text in the others. All three must be
  // stored as the string '7', so the stored form does not depend on how the event was sent.
  it.each([
    ['a JSON body', 'application/json', '{"event":"e_register","fields":{"user_id":7,"p_origin":"手机等移动设备"}}'],
    ['a beacon (JSON as plain text)', 'text/plain;charset=UTF-8', '{"event":"e_register","fields":{"user_id":"7","p_origin":"手机等移动设备"}}'],
    ['a form body', 'application/x-www-form-urlencoded', 'event=e_register&fields%5Buser_id%5D=7&fields%5Bp_origin%5D=%E6%89%8B%E6%9C%BA%E7%AD%89%E7%A7%BB%E5%8A%A8%E8%AE%BE%E5%A4%87'],
  ])('collects an analytics event sent as %s', async (_case, contentType, payload) => {
    const collector = await makeApp()
    const reply = await collector.app.inject({ method: 'POST', url: '/collect', headers: { 'content-type': contentType }, payload })
    expect(reply.json()).toEqual({ code: 0, msg: '', data: null })
    expect(collector.app.service.events.list()).toEqual([
      { event: 'e_register', fields: { user_id: '7', p_origin: '手机等移动设备' }, time: '2026-03-10 10:00:00' },
    ])
  })

  it('refuses an event without a name', async () => {
    // An object payload is sent by `inject` as JSON, so no content type is needed here.
    const reply = await t.app.inject({ method: 'POST', url: '/collect', payload: { fields: {} } })
    expect(reply.json()).toMatchObject({ code: 1001, msg: '事件名称有误' })
  })
})
