/*
 * These tests drive the upload service with injected HTTP requests: they fetch credentials, build
 * a multipart form by hand, post it, and then ask for a signed address and read the image back.
 * The running app, the session token and the upload folder are module variables renewed before
 * each test, and the helpers read them when called, so a test that restarts the app must reassign
 * them and sign in again. Refusals are usually checked on two sides, the rows of the uploads table
 * and the files in the folder, because either could be left behind alone. Deadlines are reached by
 * moving the test clock, not by waiting.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keyOfPrivateAddress, sweepUploads, uploadBelongsTo } from '../src/services/uploads.js'
import { DAY, MINUTE } from '../src/time.js'
import { DEMO_PHONE, makeApp, signIn, type TestApp } from './helpers.js'

/** A real 2 x 2 PNG, made here, so that the stored bytes are an image any reader opens. */
function png(): Buffer {
  // Entry n is the checksum remainder of the single byte n, worked out over eight bit steps with
  // the lowest bit first. For n = 128, seven plain shifts bring it to 1, and the eighth step gives
  // 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // Bitwise operators yield signed 32-bit numbers, so the entry for 128 would be negative
    // without this unsigned shift.
    return c >>> 0
  })
  // PNG wants the running value to start with all bits set and to be inverted at the end; a reader
  // that checks sums rejects the chunk otherwise.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    // The result must be made unsigned here, because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // IEND chunk therefore has length 0 and still takes 12 bytes: 4 for the length, 4 for the type
  // and 4 for the sum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([length, body, sum])
  }
  // IHDR is a fixed 13 bytes: width at 0, height at 4, then five single-byte settings from 8, here
  // 8 bits a sample in RGB without interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(2, 0)
  header.writeUInt32BE(2, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // A row starts with its filter byte, 0 for none, followed by two pixels of three bytes, so two
  // rows make 2 x (1 + 6) = 14 bytes.
  const rows = Buffer.from([0, 255, 0, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Just the opening bytes are those of a JPEG and the other 60 are filler, so the tests that expect
 * it to be stored also show that the picture need not decode.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
/**
 * The four bytes after RIFF hold the size of what follows, lowest byte first: 8 bytes of WEBPVP8
 * and its space plus 32 of filler make 40.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 2)])

/**
 * Whether filename is set decides how a part is written: with it the part is a file, without it a
 * plain field, and type is then ignored.
 */
interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/**
 * Writes the parts in the order given, which matters because the service wants token and key ahead
 * of the file. Buffers go in byte for byte, so binary images survive; no value may contain the
 * boundary, since nothing here checks for it.
 */
function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----tonorra-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`
    const type = part.filename === undefined ? '' : `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n`
    // The headers must end in an empty line. For a plain field the type is an empty string, and
    // the two line breaks around it form that line; for a file the type brings a line break of its
    // own.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value))
    // This line break belongs to the next delimiter and not to the value, so the file's bytes
    // arrive without an extra ending.
    chunks.push(Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the form; a body that lacks them counts as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The part of the configuration reply that the tests use. The dir ends in a slash and does not
 * include the bucket, so a full key needs both, as keyIn joins them.
 */
interface Credentials {
  token: string
  dir: string
  config: { bucket: string }
}

let t: TestApp
let token: string
let uploadDir: string

// The folder has to exist before the app is configured with it, and signing in needs the running
// app. A new folder for each test lets the file counts start from zero.
beforeEach(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'tonorra-upload-test-'))
  t = await makeApp({ config: { uploadDir } })
  token = await signIn(t)
})

// Closes whichever app t holds by now, which may be one that the test started itself, before its
// folder is deleted.
afterEach(async () => {
  await t.app.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

/**
 * The default is read at call time, so it is the token of the current test even after a test has
 * signed in again. The check on the code makes a failed setup show here and not in a later
 * assertion.
 */
async function credentials(user = token): Promise<Credentials> {
  const reply = await t.post<Credentials>('/fontend/upload/config', { upload_type: '1' }, user)
  expect(reply.code).toBe(0)
  return reply.data
}

/**
 * No slash is added between dir and name because dir already ends in one. The name is not cleaned,
 * which lets the refusal cases pass in names with dots, slashes or backslashes.
 */
function keyIn(config: Credentials, name = '1030451234567890.png'): string {
  return `${config.config.bucket}/${config.dir}${name}`
}

/**
 * No session is sent with the request: what entitles the sender is the upload token inside the
 * form. Status and body are returned without a check, so that callers can compare refusals as a
 * whole.
 */
async function upload(parts: Part[]) {
  const { payload, contentType } = multipartBody(parts)
  const response = await t.app.inject({ method: 'POST', url: '/files/upload', headers: { 'content-type': contentType }, payload })
  return { status: response.statusCode, body: response.json() as { key?: string; hash?: string; error?: string } }
}

/**
 * Token and key come first and the file last, the order the service requires. Passing null leaves
 * the file part out, whereas undefined would bring in the default PNG. The part is labelled
 * image/png whatever the bytes are.
 */
function form(upload: { token: string; key: string }, file: Buffer | null = png(), filename = 'photo.final.png'): Part[] {
  const parts: Part[] = [
    { name: 'token', value: upload.token },
    { name: 'key', value: upload.key },
  ]
  if (file) parts.push({ name: 'file', value: file, filename, type: 'image/png' })
  return parts
}

/**
 * Names starting with a dot are listed too, so a temporary file left by a refused upload would
 * make the comparisons fail.
 */
function storedFiles(): string[] {
  return readdirSync(uploadDir)
}

/**
 * With pluck, get returns the bare count instead of a row object.
 */
function uploadCount(): number {
  return t.app.service.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get() as number
}

/**
 * Returns the whole reply, because some tests expect an error code in place of an address.
 */
async function readable(key: string, user = token) {
  return t.post<{ file_url: string }>('/fontend/upload/getFileUrlPvt', { file_key: key }, user)
}

describe('upload configuration', () => {
  it('answers a token, a folder of the account and the bucket; the folder stays the same', async () => {
    const first = await credentials()
    const second = await credentials()
    expect(first.dir).toMatch(/^licensee\/[0-9a-f]{24}\/$/)
    expect(second.dir).toBe(first.dir)
    expect(first.config.bucket).toBe('tonorra-private')
    // The token is two base64url pieces joined by a dot; 43 characters is the length of 32 bytes
    // without padding.
    expect(first.token).toMatch(/^[\w-]+\.[\w-]{43}$/)
  })

  it('gives each account a folder of its own', async () => {
    const other = await signIn(t, '13900000001')
    expect((await credentials(other)).dir).not.toBe((await credentials()).dir)
  })

  it.each([
    ['no session', { upload_type: '1' }, undefined, 2001],
    ['another upload type', { upload_type: '2' }, 'signed-in', 1001],
  ])('is refused with %s', async (_case, fields, user, code) => {
    // The table is built before any beforeEach has run, so a row can't hold the real token; its
    // user value merely tells whether to send one.
    const reply = await t.post('/fontend/upload/config', fields, user === undefined ? undefined : token)
    expect(reply.code).toBe(code)
  })
})

describe('the upload address', () => {
  it('stores a PNG, JPEG or WebP image and answers its key and hash', async () => {
    const config = await credentials()
    // The names differ because a key can be taken once. JPEG and WebP bytes go out under an
    // image/png label here and are still stored, so the label does not have to match the content.
    for (const [name, bytes] of [['a.png', png()], ['b.jpg', JPEG], ['c.webp', WEBP]] as const) {
      const key = keyIn(config, `1030451234567890${name}`)
      const { status, body } = await upload(form({ token: config.token, key }, bytes, name))
      expect(status).toBe(200)
      expect(body.key).toBe(key)
      expect(body.hash).toMatch(/^[0-9a-f]{64}$/)
    }
    expect(uploadCount()).toBe(3)
  })

  // Each row supplies a function, because credentials exist only once the test runs. A row spoils
  // one aspect of an otherwise good form, so that the expected status and message point to that
  // aspect.
  it.each<{ case: string; change: (config: Credentials) => Part[]; status: number; error: string }>([
    {
      case: 'a forged token',
      // Replacing the last character by A, or by B if it was A already, makes sure that the token
      // text differs.
      change: (config) => form({ token: config.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), key: keyIn(config) }),
      status: 401,
      error: '上传凭证无效',
    },
    {
      case: 'a token whose payload was changed',
      // The prefix in the payload is widened to the whole bucket while the old signature stays.
      // The key fits the widened prefix, so a 401 shows that the signature was what stopped it; a
      // prefix failure would give 403.
      change: (config) => {
        const [payload, signature] = config.token.split('.')
        const data = JSON.parse(Buffer.from(payload!, 'base64url').toString())
        data.p = 'tonorra-private/'
        return form({ token: `${Buffer.from(JSON.stringify(data)).toString('base64url')}.${signature}`, key: 'tonorra-private/x.png' })
      },
      status: 401,
      error: '上传凭证无效',
    },
    { case: 'no token', change: (config) => form({ token: '', key: keyIn(config) }), status: 401, error: '缺少上传凭证' },
    {
      case: 'a key outside the prefix',
      // The key is well formed but lies in a folder the token does not cover, which gives 403, not
      // the 400 of a malformed name.
      change: (config) => form({ token: config.token, key: `${config.config.bucket}/licensee/other/1.png` }),
      status: 403,
      error: '文件名不在上传凭证允许的目录下',
    },
    {
      case: 'a traversal in the key',
      // This key begins with the permitted prefix, so a comparison of prefixes alone would let it
      // through.
      change: (config) => form({ token: config.token, key: keyIn(config, '../../escape.png') }),
      status: 400,
      error: '文件名不合规：只能使用字母、数字、“.”、“_”和“-”',
    },
    {
      case: 'a backslash in the key',
      change: (config) => form({ token: config.token, key: keyIn(config, '..\\escape.png') }),
      status: 400,
      error: '文件名不合规：只能使用字母、数字、“.”、“_”和“-”',
    },
    {
      case: 'an absolute key',
      // The key is outside the prefix as well, yet the answer is 400: the form of the name is
      // judged before the folder.
      change: (config) => form({ token: config.token, key: `/etc/${config.dir}a.png` }),
      status: 400,
      error: '文件名不合规：只能使用字母、数字、“.”、“_”和“-”',
    },
    {
      case: 'a folder under the prefix',
      // What follows the prefix must be a bare file name, so one more slash is refused even though
      // the path stays inside the account's folder.
      change: (config) => form({ token: config.token, key: keyIn(config, 'sub/a.png') }),
      status: 400,
      error: '文件名不合规：只能使用字母、数字、“.”、“_”和“-”',
    },
    {
      case: 'a text file renamed .png',
      // Both the filename and the declared type say PNG, so the refusal has to come from the bytes
      // themselves.
      change: (config) => form({ token: config.token, key: keyIn(config) }, Buffer.from('just some text, not a picture\n')),
      status: 415,
      error: '只能上传 JPG、PNG 或 WebP 格式的图片',
    },
    {
      case: 'an empty file',
      // An empty Buffer is truthy, so form does send a file part, one of zero bytes. The answer is
      // the same as for a form without any file.
      change: (config) => form({ token: config.token, key: keyIn(config) }, Buffer.alloc(0)),
      status: 400,
      error: '请选择要上传的图片',
    },
    { case: 'no file', change: (config) => form({ token: config.token, key: keyIn(config) }, null), status: 400, error: '请选择要上传的图片' },
    {
      case: 'an image over 5 MB',
      // The padding alone reaches 5 MB, so the image is over the limit by the length of the PNG.
      change: (config) => form({ token: config.token, key: keyIn(config) }, Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)])),
      status: 413,
      error: '图片不能超过5MB',
    },
    {
      case: 'two files',
      // The first file is complete and acceptable when the second arrives, so the service must
      // also give up the one it has already received.
      change: (config) => [...form({ token: config.token, key: keyIn(config) }), { name: 'file', value: png(), filename: 'b.png' }],
      status: 400,
      error: '一次只能上传一张图片',
    },
  ])('refuses $case and stores nothing', async ({ change, status, error }) => {
    const config = await credentials()
    const before = storedFiles()
    const reply = await upload(change(config))
    // Comparing the whole reply also proves that no key or hash comes with the error.
    expect(reply).toEqual({ status, body: { error } })
    expect(uploadCount()).toBe(0)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses an expired token and stores nothing', async () => {
    const config = await credentials()
    // The deadline itself is already too late: at exactly 10 minutes the token is refused, while
    // the test further down shows it accepted one second earlier.
    t.clock.advance(10 * MINUTE)
    expect(await upload(form({ token: config.token, key: keyIn(config) }))).toEqual({
      status: 401,
      body: { error: '上传凭证已过期，请重新选择图片' },
    })
    expect(uploadCount()).toBe(0)
  })

  it('takes an image of exactly the size limit', async () => {
    const config = await credentials()
    const image = png()
    // Zero bytes after the end of the PNG bring the total to exactly 5,242,880, which is still
    // allowed; the limit is inclusive.
    const atLimit = Buffer.concat([image, Buffer.alloc(5 * 1024 * 1024 - image.length)])
    const { status, body } = await upload(form({ token: config.token, key: keyIn(config) }, atLimit))
    expect(status).toBe(200)
    expect(body.key).toBe(keyIn(config))
  })

  it('follows the size setting', async () => {
    // The first app is closed before t is overwritten, since afterEach closes just the one that t
    // then holds. The new app needs its own sign-in.
    await t.app.close()
    t = await makeApp({ config: { uploadDir, uploadMaxBytes: 1024 } })
    token = await signIn(t)
    const config = await credentials()
    const big = Buffer.concat([png(), Buffer.alloc(1024)])
    // The message is made from the setting: 1024 bytes are named as 1KB, where the default limit
    // is named as 5MB.
    expect(await upload(form({ token: config.token, key: keyIn(config) }, big))).toEqual({ status: 413, body: { error: '图片不能超过1KB' } })
    expect(uploadCount()).toBe(0)
  })

  it('still takes a token a moment before its deadline', async () => {
    const config = await credentials()
    t.clock.advance(10 * MINUTE - 1000)
    expect((await upload(form({ token: config.token, key: keyIn(config) }))).status).toBe(200)
  })

  it('refuses a second upload under a key already taken, keeping the first', async () => {
    const config = await credentials()
    const key = keyIn(config)
    expect((await upload(form({ token: config.token, key }))).status).toBe(200)
    // The second body has other bytes than the first, so the conflict is about the key and not
    // about equal content.
    expect(await upload(form({ token: config.token, key }, JPEG))).toEqual({ status: 409, body: { error: '同名文件已存在，请重新上传' } })
    expect(uploadCount()).toBe(1)
    expect(storedFiles()).toHaveLength(1)
  })

  it('refuses a body that is not a multipart form', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/files/upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=x&key=y',
    })
    expect(response.statusCode).toBe(400)
    expect(uploadCount()).toBe(0)
  })
})

describe('readable addresses', () => {
  // Checks its own upload, so that a test about addresses does not fail later for want of a stored
  // file.
  async function uploaded(): Promise<string> {
    const config = await credentials()
    const key = keyIn(config)
    expect((await upload(form({ token: config.token, key }))).status).toBe(200)
    return key
  }

  it("answers a signed address of one's own upload that serves the image as it was sent", async () => {
    const key = await uploaded()
    const reply = await readable(key)
    expect(reply.code).toBe(0)
    // Parsing without a base URL works only for a full address, so this also requires the reply to
    // include scheme and host.
    const address = new URL(reply.data.file_url)
    expect(address.pathname).toBe(`/files/private/${key}`)
    expect(address.searchParams.get('expires')).toMatch(/^\d+$/)
    // Path and query are passed on unchanged and without a session: the signature in the query is
    // what opens the image.
    const image = await t.app.inject({ method: 'GET', url: address.pathname + address.search })
    expect(image.statusCode).toBe(200)
    expect(image.headers['content-type']).toBe('image/png')
    expect(image.headers['x-content-type-options']).toBe('nosniff')
    expect(image.rawPayload.equals(png())).toBe(true)
    expect(keyOfPrivateAddress(reply.data.file_url)).toBe(key)
  })

  it("answers another account's key as a missing file", async () => {
    const key = await uploaded()
    const other = await signIn(t, '13900000001')
    // A key of another account and a key that does not exist get the same code and message, so the
    // reply does not tell that the file is there.
    expect(await readable(key, other)).toMatchObject({ code: 1003, msg: '文件不存在' })
    expect(await readable(`${key}.missing`)).toMatchObject({ code: 1003, msg: '文件不存在' })
  })

  it('tells whether a key is the user\'s own upload', async () => {
    const key = await uploaded()
    const context = t.app.service.context
    const ownerId = t.app.service.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
    expect(uploadBelongsTo(context, ownerId, key)).toBe(true)
    expect(uploadBelongsTo(context, ownerId + 1, key)).toBe(false)
    expect(uploadBelongsTo(context, ownerId, `${key}x`)).toBe(false)
  })

  // The rows change the path, the clock or neither side's counterpart: the later expiry keeps its
  // old signature, which shows that the signature covers the expiry. For another signature the
  // first hex digit becomes 0, or 1 if it was 0, so it does change.
  it.each([
    ['expired', (path: string) => path, 30 * MINUTE, 403],
    ['with another signature', (path: string) => path.replace(/signature=[0-9a-f]/, (m) => (m.endsWith('0') ? `${m.slice(0, -1)}1` : `${m.slice(0, -1)}0`)), 0, 403],
    ['with a later expiry', (path: string) => path.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`), 0, 403],
    ['without its signature', (path: string) => path.split('?')[0]!, 0, 403],
  ])('refuses the address %s', async (_case, change, wait, status) => {
    const key = await uploaded()
    const address = new URL((await readable(key)).data.file_url)
    t.clock.advance(wait)
    const response = await t.app.inject({ method: 'GET', url: change(address.pathname + address.search) })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
  })

  it('serves the address a moment before it expires', async () => {
    const key = await uploaded()
    const address = new URL((await readable(key)).data.file_url)
    // Together with the expired row above this brackets the limit: served two seconds before 30
    // minutes, refused at 30.
    t.clock.advance(30 * MINUTE - 2000)
    expect((await t.app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(200)
  })
})

describe('addresses read back into keys', () => {
  // A full address and a bare path give the same key. An address outside the private folder, an
  // empty key and a broken percent escape give null, so callers need not catch a decoding error.
  it.each([
    ['http://localhost:8080/files/private/tonorra-private/licensee/ab/1.png?expires=1&signature=2', 'tonorra-private/licensee/ab/1.png'],
    ['/files/private/tonorra-private/licensee/ab/1.png', 'tonorra-private/licensee/ab/1.png'],
    ['http://localhost:8080/files/docs/user-agreement.pdf', null],
    ['/files/private/', null],
    ['/files/private/%E0%A4%A', null],
  ])('%s gives %o', (address, key) => {
    expect(keyOfPrivateAddress(address)).toBe(key)
  })
})

/** A multipart body sent in pieces, counting how much of it the service has pulled. */
function countedBody(head: Buffer, fileBytes: number) {
  const chunk = Buffer.alloc(64 * 1024, 7)
  let sent = 0
  let pulled = 0
  // Node calls read when the consumer has room for more, so the pulled count follows how much the
  // service really takes in, plus some read-ahead.
  const stream = new Readable({
    read() {
      if (sent === 0) {
        sent += head.length
        pulled += head.length
        this.push(head)
        return
      }
      // Counts file bytes without the head: for 5 MB that is 80 chunks of 64 KB before the stream
      // ends. No closing boundary is sent.
      if (sent - head.length >= fileBytes) {
        this.push(null)
        return
      }
      sent += chunk.length
      pulled += chunk.length
      this.push(chunk)
    },
  })
  // The count is handed out as a function, because a plain number would be copied while it is
  // still 0.
  return { stream, pulled: () => pulled }
}

describe('what an upload costs before it is taken', () => {
  it.each([
    ['a forged token', (config: Credentials) => config.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), 401],
    ['no token', () => '', 401],
  ])('refuses %s before reading the file, and closes the connection', async (_case, tokenOf, status) => {
    const config = await credentials()
    const boundary = '----tonorra-test-boundary'
    // The head stops right after the empty line of the file part, so the service has token and key
    // in hand before the first byte of the image.
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${tokenOf(config)}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${keyIn(config)}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const fileBytes = 5 * 1024 * 1024
    const body = countedBody(head, fileBytes)
    const response = await t.app.inject({
      method: 'POST', url: '/files/upload', payload: body.stream,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + fileBytes + 64 * 1024) },
    })
    expect(response.statusCode).toBe(status)
    // The rest of the body is left unread, so the connection can't serve another request and has
    // to be closed.
    expect(response.headers.connection).toBe('close')
    // The form's first part and what the stream had read ahead, far from the 5 MB of the file.
    expect(body.pulled()).toBeLessThan(512 * 1024)
    expect(storedFiles()).toEqual([])
  })

  it('wants the token and key before the file', async () => {
    const config = await credentials()
    // The parts are the good ones from form, moved so that the file leads. The answer is 400 for
    // the order, although the token would be valid.
    const [token, key, file] = form({ token: config.token, key: keyIn(config) })
    expect(await upload([file!, token!, key!])).toEqual({ status: 400, body: { error: '上传凭证和文件名须在图片之前发送' } })
    expect(uploadCount()).toBe(0)
  })

  // The closing delimiter and the line break before it take 33 bytes, so cutting 40 also removes
  // the last 7 of the image. The second row goes through latin1, which maps each byte to one
  // character and back, so the boundary changes and the image does not.
  it.each([
    ['cut off in the middle of the file', (body: Buffer) => body.subarray(0, body.length - 40)],
    ['another boundary than the header names', (body: Buffer) => Buffer.from(body.toString('latin1').replaceAll('tonorra-test-boundary', 'another-boundary'), 'latin1')],
    ['no boundary at all', () => Buffer.from('just some bytes that are not a form')],
  ])('answers a malformed form (%s) with a clear 400 and logs no stack', async (_case, spoil) => {
    const config = await credentials()
    const { payload, contentType } = multipartBody(form({ token: config.token, key: keyIn(config) }))
    const response = await t.app.inject({ method: 'POST', url: '/files/upload', headers: { 'content-type': contentType }, payload: spoil(payload) })
    expect([response.statusCode, response.json()]).toEqual([400, { error: '上传的表单格式有误，请重新选择图片' }])
    // A malformed form is the sender's mistake and is expected, so it must not be logged like a
    // failure of the service.
    expect(t.logs.join('')).not.toContain('"stack"')
    expect(uploadCount()).toBe(0)
    expect(storedFiles()).toEqual([])
  })
})

describe('upload tokens and sign-out', () => {
  it('ends the tokens of a session when it signs out, and not those of another session', async () => {
    const other = await signIn(t)
    const ended = await credentials()
    const kept = await credentials(other)
    await t.post('/fontend/user/logout', {}, token)
    expect(await upload(form({ token: ended.token, key: keyIn(ended) }))).toEqual({ status: 401, body: { error: '上传凭证已过期，请重新选择图片' } })
    // Both sessions belong to the same account and so share a folder, which makes the two keys
    // equal. Had the refused upload stored anything, this one would get 409.
    expect((await upload(form({ token: kept.token, key: keyIn(kept) }))).status).toBe(200)
  })
})

describe('uploads of an account in a day', () => {
  // Restarts the app on the same folder with the given limits and returns credentials of the new
  // app; earlier tokens are not carried over.
  async function limited(config: { uploadsPerDay?: number; uploadBytesPerDay?: number }) {
    await t.app.close()
    t = await makeApp({ config: { uploadDir, ...config } })
    token = await signIn(t)
    return credentials()
  }

  it('takes UPLOADS_PER_DAY images, refuses the next until the China day turns, and counts accounts apart', async () => {
    const config = await limited({ uploadsPerDay: 2 })
    for (const name of ['1.png', '2.png']) expect((await upload(form({ token: config.token, key: keyIn(config, name) }))).status).toBe(200)
    expect(await upload(form({ token: config.token, key: keyIn(config, '3.png') }))).toEqual({ status: 429, body: { error: '今日上传的图片已达2张，请明天再试' } })
    const other = await credentials(await signIn(t, '13900000001'))
    expect((await upload(form({ token: other.token, key: keyIn(other, '1.png') }))).status).toBe(200)
    // The test clock starts at 10:00 in China: 14 hours on it is the next day there.
    t.clock.advance(14 * 60 * MINUTE)
    // Fresh credentials are needed, since upload tokens last 10 minutes. The key 3.png is free
    // because its refusal the day before did not claim it.
    const tomorrow = await credentials(await signIn(t))
    expect((await upload(form({ token: tomorrow.token, key: keyIn(tomorrow, '3.png') }))).status).toBe(200)
    expect(uploadCount()).toBe(4)
  })

  it('takes UPLOAD_BYTES_PER_DAY in all and refuses the image that would pass it, keeping nothing of it', async () => {
    const image = png()
    // Two images fit with 10 bytes to spare, so the third passes the limit whatever size the
    // compressed PNG turns out to have.
    const config = await limited({ uploadBytesPerDay: image.length * 2 + 10 })
    expect((await upload(form({ token: config.token, key: keyIn(config, '1.png') }))).status).toBe(200)
    expect((await upload(form({ token: config.token, key: keyIn(config, '2.png') }))).status).toBe(200)
    const refused = await upload(form({ token: config.token, key: keyIn(config, '3.png') }))
    expect(refused).toEqual({ status: 429, body: { error: expect.stringMatching(/^今日上传的图片已达\d+KB，请明天再试$/) } })
    expect(uploadCount()).toBe(2)
    expect(storedFiles()).toHaveLength(2)
  })

  it('keeps uploads sent at once within the day\'s count together', async () => {
    const config = await limited({ uploadsPerDay: 3 })
    // The six requests overlap, so a service that counted stored images without regard to uploads
    // under way could let more than three pass.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, index) => upload(form({ token: config.token, key: keyIn(config, `${index}.png`) }))))
    // Which three succeed is not fixed, hence the sorting before the comparison.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 200, 429, 429, 429])
    expect(storedFiles()).toHaveLength(3)
  })
})

describe('images nobody uses', () => {
  it('go a day after their upload unless an invoice application names them; temporary files go at start', async () => {
    const config = await credentials()
    const unused = keyIn(config, 'unused.png')
    const used = keyIn(config, 'used.png')
    for (const key of [unused, used]) expect((await upload(form({ token: config.token, key }))).status).toBe(200)
    const { db } = t.app.service
    // The row is written straight into the table with the image's key as licence_key, the
    // reference that keeps an image from being swept.
    db.prepare(`INSERT INTO invoice_applications (user_id, type, header_type, name, taxer_number, phone, licence_key, created_at)
      SELECT user_id, 1, 1, '示例', '91110000MA01INVC3Y', '13800138000', key, created_at FROM uploads WHERE key = ?`).run(used)
    const keys = () => db.prepare('SELECT key FROM uploads ORDER BY key').pluck().all()
    // Nothing is old enough yet. One full day later the age counts as reached, and the sweep
    // returns how many uploads it removed.
    expect(sweepUploads(t.app.service.context, uploadDir, DAY)).toBe(0)
    t.clock.advance(DAY)
    expect(sweepUploads(t.app.service.context, uploadDir, DAY)).toBe(1)
    expect(keys()).toEqual([used])
    expect(storedFiles()).toHaveLength(1)

    // Imitates the temporary file of an interrupted upload: a dot, 32 hex digits and .part. No row
    // in the table knows it, so it is cleared at the next start while the finished image stays.
    writeFileSync(join(uploadDir, `.${'ab'.repeat(16)}.part`), 'left by a stop')
    await t.app.close()
    t = await makeApp({ config: { uploadDir } })
    // Waits until the app has finished starting, so that the clearing has happened before the
    // folder is listed.
    await t.app.ready()
    expect(storedFiles()).toHaveLength(1)
  })
  it('go with a reset of the data, and nothing else in the folder does', async () => {
    const mine = await credentials()
    const other = await credentials(await signIn(t, '13900000007'))
    for (const [config, name] of [[mine, 'a.png'], [other, 'b.png']] as const) {
      expect((await upload(form({ token: config.token, key: keyIn(config, name) }))).status).toBe(200)
    }
    // A file the service did not store, put there to show that the reset removes uploads of both
    // accounts without emptying the folder.
    writeFileSync(join(uploadDir, 'notes.txt'), 'not an upload')
    expect(storedFiles()).toHaveLength(3)
    const reset = await t.app.inject({ method: 'POST', url: '/dev/reset', headers: { host: '127.0.0.1:8080', 'sec-fetch-site': 'none' }, payload: '' })
    expect(reset.json().code).toBe(0)
    expect(storedFiles()).toEqual(['notes.txt'])
    expect(t.app.service.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })
})
