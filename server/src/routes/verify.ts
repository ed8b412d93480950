// The public verification page of a licence certificate, "/verify/<code>": anyone holding the
// certificate can check that it was issued and whether it is still in force. It shows the
// licence itself and nothing of the account behind it (no phone, e-mail, order or other record);
// a person's ID number is masked. An unknown or altered code finds nothing. The page runs no
// script; every value is HTML-escaped, and its styles come from its own stylesheet.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../services/context.js'
import { licenceByVerifyCode, type LicenceFacts } from '../services/licences.js'
import { COMPANY } from '../files/documentTexts.js'

/**
 * Used by both the link in page and the route that serves the styles, so the two can't drift
 * apart.
 */
export const VERIFY_STYLESHEET = '/verify/verify.css'

/**
 * Everything is blocked unless reopened here. Styles load only from this origin, so an inline
 * style block or attribute would have no effect; data: is needed for the empty icon in page. The
 * last three directives don't fall back to default-src and so must be written out.
 */
const POLICY = "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/**
 * The keys must match the character class in escapeHtml: a character added only to the pattern
 * would come out as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the "&" of an inserted entity isn't escaped again: "<a&b>" becomes
 * "&lt;a&amp;b&gt;". Both quotes are covered, so the result also fits inside a quoted attribute.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char])

/**
 * The classes valid, ended and missing are set on the card section by verifyPage and MISSING_PAGE;
 * renaming one here means renaming it there.
 */
const CSS = `*{box-sizing:border-box;margin:0;padding:0}
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f4f1ec;color:#333;
font-size:15px;line-height:1.55;padding:16px 14px 32px;min-height:100vh}
main{max-width:480px;margin:0 auto}
header{text-align:center;padding:18px 0 14px}
header h1{font-size:20px;font-weight:700;color:#8c1d18;letter-spacing:2px}
header p{font-size:12px;color:#999;margin-top:4px}
.card{background:#fff;border-radius:12px;box-shadow:0 2px 10px rgba(0,0,0,.06);overflow:hidden}
.status{display:flex;align-items:center;gap:12px;padding:16px;border-bottom:1px solid #f0e9e1}
.mark{flex:none;width:40px;height:40px;border-radius:50%;display:flex;align-items:center;justify-content:center;
color:#fff;font-size:22px;font-weight:700}
.valid .mark{background:#1f8a4c}.ended .mark{background:#b0701a}.missing .mark{background:#999}
.status strong{display:block;font-size:17px}
.valid .status strong{color:#1f8a4c}.ended .status strong{color:#b0701a}.missing .status strong{color:#666}
.status span{font-size:12px;color:#888}
dl{padding:4px 16px 12px}
dl div{display:flex;gap:12px;padding:10px 0;border-bottom:1px solid #f5f0ea}
dl div:last-child{border-bottom:0}
dt{flex:none;width:84px;color:#888;font-size:14px}
dd{flex:1;min-width:0;word-break:break-all;font-size:14px}
.note{font-size:12px;color:#999;text-align:center;margin-top:16px;padding:0 8px}
`

/**
 * The title is escaped here but the body goes in as it is, so callers pass a plain title and a
 * body whose values are already escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${VERIFY_STYLESHEET}">
</head>
<body>
<main>
<header><h1>授权书验证</h1><p>Tonorra素材 · ${escapeHtml(COMPANY.name)}</p></header>
${body}
<p class="note">本页面仅显示授权书本身的信息，用于核验授权书的真伪与状态。</p>
</main>
</body>
</html>
`
}

/**
 * Prints licenseeNumber just as the facts carry it, so any masking has to be done before this
 * call. An empty number shows as "-", and channels such as 抖音 and B站 are joined as "抖音、B站".
 */
export function verifyPage(facts: LicenceFacts): string {
  const rows: [string, string][] = [
    ['素材名称', facts.materialName],
    ['素材类型', facts.materialKind],
    ['授权渠道', facts.channels.join('、')],
    ['授权项目', facts.project],
    ['被授权方', facts.licenseeName],
    [facts.licenseeKind === 'person' ? '身份证号码' : '纳税人识别号', facts.licenseeNumber || '-'],
    ['会员有效期', `${facts.startDay} 至 ${facts.endDay}`],
    ['激活日期', facts.issuedDay],
  ]
  // The state follows inForce alone; the days are shown but not compared here. Only line can hold
  // a value from the facts, which is why it is escaped below while css, mark and title are not.
  const state = facts.inForce
    ? { css: 'valid', mark: '✓', title: '授权书有效', line: '该授权书由本平台签发，会员在有效期内' }
    : { css: 'ended', mark: '!', title: '授权书已失效', line: `该授权书由本平台签发，会员已于${facts.endDay}到期` }
  const list = rows.map(([label, value]) => `<div><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd></div>`).join('\n')
  return page(`授权书验证 · ${facts.materialName}`, `<section class="card ${state.css}">
<div class="status"><div class="mark">${state.mark}</div><div><strong>${state.title}</strong><span>${escapeHtml(state.line)}</span></div></div>
<dl>
${list}
</dl>
</section>`)
}

/**
 * Built once when the module loads, so it must stay below ESCAPES and escapeHtml, which page needs
 * at that moment. It doesn't repeat the requested code.
 */
export const MISSING_PAGE = page('授权书验证 · 未找到', `<section class="card missing">
<div class="status"><div class="mark">?</div><div><strong>未找到该授权书</strong><span>验证码不存在或有误，请核对授权书上的验证地址</span></div></div>
</section>`)

/**
 * Found and missing pages share these headers. With no-store each visit asks the server again, so
 * a licence that has ended isn't shown as valid from a cache.
 */
function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', POLICY)
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .send(html)
}

export function verifyRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Fastify prefers a fixed path to a parameter, so this address isn't taken for a code by the
  // route below. Browsers may keep the styles for an hour, so a change to CSS can show that much
  // later.
  app.get(VERIFY_STYLESHEET, async (_request, reply) =>
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS))

  app.get<{ Params: { code: string } }>('/verify/:code', async (request, reply) => {
    const facts = licenceByVerifyCode(context, request.params.code)
    return facts ? sendHtml(reply, 200, verifyPage(facts)) : sendHtml(reply, 404, MISSING_PAGE)
  })
}
