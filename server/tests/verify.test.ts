/*
 * These tests follow an activated licence to the two places where it can be seen: the PDF
 * certificate, opened by its license_id, and the public verification page, opened by a separate
 * code. A shared fixture orders, downloads and activates through the API, and the tests then read
 * the PDF text or the HTML. The layout tests skip the service and hand made-up facts directly to
 * the PDF builder. App and helper are renewed before each test, and the helper is bound to that
 * app, so they must be replaced together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { certificatePdf } from '../src/files/certificatePdf.js'
import { escapeHtml } from '../src/routes/verify.js'
import { CHANNELS, type LicenceFacts } from '../src/services/licences.js'
import { makeApp, signIn, type TestApp } from './helpers.js'
import { ACCOUNTS, licensing } from './support/licensing.js'
import { pdfText, placedText } from './support/pdf.js'

let t: TestApp
let s: ReturnType<typeof licensing>

beforeEach(async () => {
  t = await makeApp()
  s = licensing(t)
})

/**
 * The markup in the name lets the page tests see whether values are escaped. The e-mail, phone,
 * address and full id number serve as values that must not turn up on the page.
 */
const LICENSEE = {
  name: '周<b>小</b>云', id_card: '420102199511113456', address: '南京市玄武区示例路5号', email: 'zhou@example.org', phone: '13711112222',
}
const PROJECT = '《夏日》第1集 <script>alert(1)</script> & "预告"'

/** The e-mail account licenses a music track for a person with contacts of their own. */
async function licensed() {
  // The steps build on each other: the activation needs both the certificate id from the download
  // and the licensee's id. Channels are given as two codes and one free text, and the certificate
  // prints the names for the codes.
  const token = await signIn(t, ACCOUNTS.mail)
  const order = await s.orderOf(token, 1)
  const person = await s.addLicensee(token, { type: '1', ...LICENSEE })
  const certificateId = await s.download(token, 1, 12)
  const grant = (await s.activate(token, certificateId, person, ['1', '7', '自有<平台>'], PROJECT)).data
  const [row] = await s.certificates(token, 2)
  // The code is what follows /verify/ in the address from the activation, so the tests use the
  // same code a reader of the certificate gets.
  return { token, order, grant, row, code: grant.verify_url.slice('/verify/'.length) as string }
}

/** The page's visible text: tags dropped, entities read back. */
const visible = (html: string) =>
  html.replace(/<[^>]*>/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')

describe('the certificate document', () => {
  it('is a PDF in Chinese with the licensee, the material, the channels, the project, the dates, the number and its verification', async () => {
    const { grant, row, code } = await licensed()
    const reply = await s.get(`/fontend/license/license/${grant.license_id}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/pdf')
    expect(reply.headers['content-disposition']).toMatch(/^inline; filename="licence-TNR20260310\d{6}\.pdf"; filename\*=UTF-8''%E6%8E%88%E6%9D%83%E4%B9%A6-TNR/)
    expect(reply.headers['cache-control']).toBe('private, no-store')

    const { text, pages } = await pdfText(reply.rawPayload)
    expect(pages).toBe(1)
    // The number is the prefix and issue date followed by the record id padded to six digits: id
    // 12 would end in 000012.
    const number = `TNR20260310${String(row.certificate_id).padStart(6, '0')}`
    for (const phrase of ['素材授权书', `授权书编号：${number}`, `被授权方${LICENSEE.name}`, '身份证号码4****************6',
      `素材名称${row.object_name}（素材编号12）`, '素材类型音乐', '授权渠道抖音、微博、自有<平台>', `授权项目${PROJECT}`,
      '会员类型个人会员·畅享会员', '会员有效期2025-01-03至2035-01-03', '激活日期2026-03-1010:00:00', '随片永久',
      `验证码：${code.match(/.{4}/g)!.join('')}`, `验证地址：http://localhost:80/verify/${code}`,
      '授权方：Tonorra（示例）文化传媒有限公司', '签发日期：2026-03-10', '授权专用章']) {
      // The extracted text is compared without whitespace, which is why the date and time above
      // run together as 2026-03-1010:00:00.
      expect(text).toContain(phrase.replace(/\s+/g, ''))
    }
    // The masked number keeps the first and last digit with 16 stars between; the full 18 digits
    // must not appear.
    expect(text).not.toContain(LICENSEE.id_card)
  })

  it('takes the verification address from the host the request came to', async () => {
    const { grant, code } = await licensed()
    const reply = await t.app.inject({ method: 'GET', url: `/fontend/license/license/${grant.license_id}`, headers: { host: '127.0.0.1:8080' } })
    expect((await pdfText(reply.rawPayload)).text).toContain(`http://127.0.0.1:8080/verify/${code}`)
  })

  // None of the other identifiers a person may hold, neither the verification code nor the plain
  // record number, opens the document, and the answers are alike.
  it.each([
    ['an unknown id', () => '0'.repeat(32)],
    ['an altered id', (id: string) => `${id.slice(0, -1)}${id.endsWith('a') ? 'b' : 'a'}`],
    ['the verification code in its place', (_id: string, code: string) => code],
    ['the record number', (_id: string, _code: string, certificateId: number) => String(certificateId)],
  ])('answers nothing for %s', async (_name, alter) => {
    const { grant, code, row } = await licensed()
    const reply = await s.get(`/fontend/license/license/${alter(grant.license_id, code, row.certificate_id)}`)
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 1003, msg: '授权书不存在' })
  })

  it('of a seeded licence opens with the id the list gives', async () => {
    const token = await signIn(t, ACCOUNTS.licensed)
    // The second entry of the list is taken, and its license_id is used just as the list gives it.
    const [, activated] = await s.certificates(token, 2)
    const { text } = await pdfText((await s.get(`/fontend/license/license/${activated.license_id}`)).rawPayload)
    expect(text).toContain('被授权方赵六')
    expect(text).toContain('授权渠道抖音、B站')
  })
})

describe('the certificate layout', () => {
  // Long but still plausible values: a material name of 28 characters and a project of 96. The
  // channels are the named ones without 其他, whose place is taken by a free text.
  const facts: LicenceFacts = {
    number: 'TNR20260310000001', licenseeName: '某某某某某某某某某某某某某某某某某某某某文化传媒股份有限公司', licenseeKind: 'company',
    licenseeNumber: '91110000MA01ABCD2X', materialName: '很长的素材名称'.repeat(4), materialKind: '视频', materialId: '451',
    channels: [...Object.values(CHANNELS).filter((name) => name !== '其他'), '自有平台与合作伙伴的全部线上渠道'],
    project: '项目名称很长'.repeat(16), membership: '企业会员·标准版', startDay: '2025-02-01', endDay: '2035-02-01',
    issuedDay: '2026-03-10', issuedAt: '2026-03-10 10:00:00', inForce: true, verifyCode: 'ab'.repeat(16),
  }

  it('keeps every fact of a long licence, going onto a second sheet only for the verification', async () => {
    const { text, pages } = await pdfText(certificatePdf(facts, `http://localhost:8080/verify/${facts.verifyCode}`))
    expect(pages).toBe(2)
    for (const value of [facts.licenseeName, facts.project, facts.channels.join('、'), `验证地址：http://localhost:8080/verify/${facts.verifyCode}`]) {
      expect(text).toContain(value)
    }
  })

  it('keeps the verification box above the footer with the longest values the fields take, however far down it starts', async () => {
    // The longest host a request may name, and names and projects as long as the forms accept.
    const host = `${'h'.repeat(63)}.${'o'.repeat(63)}.${'s'.repeat(63)}.${'t'.repeat(61)}:65535`
    const longest = { ...facts, licenseeName: '国'.repeat(100), licenseeNumber: 'W'.repeat(30), channels: ['抖音', '渠'.repeat(30)] }
    const note = '访问验证地址可核验本授权书的真伪及是否在有效期内'
    // Projects of every length move the box down the sheet step by step, past where it first fits.
    for (let length = 1; length <= 100; length += 11) {
      // The project lengths run 1, 12, 23 and so on to 100, which makes ten documents with the box
      // at different heights.
      const placed = await placedText(certificatePdf({ ...longest, project: '项'.repeat(length) }, `http://${host}/verify/${facts.verifyCode}`))
      const end = placed.find((item) => item.text.includes(note))!
      // The footer is looked up on the sheet where the box ends, since the box may have moved to a
      // second one. Heights grow upward in a PDF, so clear of the footer means a larger y: with a
      // footer at 40, the note must lie above 61.
      const footer = placed.find((item) => item.page === end.page && item.text.startsWith('Tonorra（示例）文化传媒有限公司 · '))!
      // The box ends 10 points under its last line; the footer's 8-point line must stay clear of it.
      expect(end.y - 3 - 10, `project of ${length}`).toBeGreaterThan(footer.y + 8)
    }
  }, 30_000)

  it('keeps a usual licence on one sheet', async () => {
    // Guards the other side of the layout: room made for extreme values must not push an ordinary
    // licence onto a second sheet.
    const usual = { ...facts, licenseeName: '张三', project: '我的短片', channels: ['抖音', '微信'], materialName: '森林序曲' }
    expect((await pdfText(certificatePdf(usual, 'http://localhost:8080/verify/x'))).pages).toBe(1)
  })
})

describe('the verification page', () => {
  it('shows the licence, in force, and nothing of the account', async () => {
    const { code, order, grant } = await licensed()
    const reply = await s.get(`/verify/${code}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    const policy = String(reply.headers['content-security-policy'])
    // With default-src 'none' and no script-src of its own, a browser falls back to the default
    // and runs no script on the page.
    expect(policy).toContain("default-src 'none'")
    expect(policy).not.toContain('script-src')
    const html = reply.body
    expect(html).not.toMatch(/<script|\son\w+=|javascript:/i)
    expect(html).toContain('<link rel="stylesheet" href="/verify/verify.css">')

    const text = visible(html).replace(/\s+/g, '')
    for (const phrase of ['授权书有效', `被授权方${LICENSEE.name}`, '身份证号码4****************6', '素材类型音乐',
      '授权渠道抖音、微博、自有<平台>', `授权项目${PROJECT}`, '会员有效期2025-01-03至2035-01-03', '激活日期2026-03-10']) {
      expect(text).toContain(phrase.replace(/\s+/g, ''))
    }
    // Nothing of the account or its other records.
    for (const absent of [ACCOUNTS.mail, LICENSEE.email, LICENSEE.phone, LICENSEE.id_card, LICENSEE.address, grant.license_id, '订单', '畅享会员']) {
      // Searches the raw HTML and not the visible text, so a value hidden in an attribute or a
      // link would be found too.
      expect(html).not.toContain(absent)
    }
    // The order id is a short number that may occur inside others, so it counts only when it
    // stands alone: an id of 10 is not found in 2026-03-10, because a hyphen comes before it.
    expect(html).not.toMatch(new RegExp(`(?<![\\w-])${order.order_id}(?![\\w-])`))
  })

  it('escapes every value', async () => {
    const { code } = await licensed()
    const html = (await s.get(`/verify/${code}`)).body
    expect(html).toContain(escapeHtml(PROJECT))
    expect(html).toContain('周&lt;b&gt;小&lt;/b&gt;云')
    expect(html).toContain('自有&lt;平台&gt;')
    expect(html).not.toContain('<b>')
    // The expected text has a single &amp;amp; at its end, so the ampersands that the other
    // replacements bring in must not be escaped a second time.
    expect(escapeHtml(`<a href="x" title='y'>&`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;')
  })

  it('says when the membership has ended that the licence is no longer in force', async () => {
    const { code } = await licensed()
    // Months count from 0, so this is 10:00 on 3 January 2035, the end day printed on the
    // certificate. On that day the licence already counts as ended.
    t.clock.now = new Date(2035, 0, 3, 10, 0, 0).getTime()
    const text = visible((await s.get(`/verify/${code}`)).body)
    expect(text).toContain('授权书已失效')
    expect(text).toContain('会员已于2035-01-03到期')
    expect(text).not.toContain('授权书有效')
  })

  // The code must match exactly, in length and in case. The altered row turns a final 0 into 1 and
  // anything else into 0, so it differs from the real code.
  it.each([
    ['an unknown code', () => 'a'.repeat(32)],
    ['an altered code', (code: string) => `${code.slice(0, -1)}${code.endsWith('0') ? '1' : '0'}`],
    ['a shortened code', (code: string) => code.slice(0, 31)],
    ['the code in capitals', (code: string) => code.toUpperCase()],
    ['the certificate\'s license_id', (_code: string, licenseId: string) => licenseId],
    ['markup', () => '%3Cscript%3E'],
  ])('finds nothing for %s, on a page of the same look', async (_name, alter) => {
    const { code, grant } = await licensed()
    const reply = await s.get(`/verify/${alter(code, grant.license_id)}`)
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('未找到该授权书')
    expect(reply.body).toContain('href="/verify/verify.css"')
    expect(reply.body).not.toContain(LICENSEE.name)
    // The markup row sends an encoded script tag in the path; the page must not repeat it as a
    // tag.
    expect(reply.body).not.toContain('<script>')
  })

  it('has its stylesheet', async () => {
    const reply = await s.get('/verify/verify.css')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/css; charset=utf-8')
    expect(reply.body).toContain('.card')
  })

  it('is the address the licence list gives', async () => {
    const { row, code } = await licensed()
    // The fixture took the code from the activation reply, so this ties the list to the same
    // address.
    expect(row.verify_url).toBe(`/verify/${code}`)
  })
})
