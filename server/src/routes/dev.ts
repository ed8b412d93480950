// The developer pages under "/dev/" (setting DEV_PAGES): the demo accounts with their password, the
// inbox of one-time codes that the service would have sent by SMS or e-mail, the analytics events,
// and a reset of the data. POST "/dev/session" (setting DEV_SESSION_SWITCH) ends or blocks an
// account's sessions so the client's expiry road can be shown: "expire" (2003), "revoke" (2004),
// "disable" (2005 until "enable"). The page also lists the newest payment orders, and POST
// "/dev/order" {order_no, action: "expire"} closes one still awaiting payment. Invoice applications
// waiting for review are listed too: POST "/dev/invoice" {id, action: "approve"} issues one (an
// electronic invoice lands in the page's mail inbox, as the e-mail would reach the member), {id,
// action: "refuse", reason} refuses it. Every POST refuses requests that a browser sent from another site.
// No page may show these in a frame (a frame of another site could trick a click on a button), and
// the host-name check of every route (hardening.ts) keeps pages of other names away altogether.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { wipeData } from '../db/index.js'
import { ApiError, CODE, fail, invalid, ok } from '../envelope.js'
import { bodyOf, integer, text } from '../fields.js'
import { ACCOUNT_MESSAGES, parseAccount } from '../services/accounts.js'
import type { ServiceContext } from '../services/context.js'
import type { InboxMessage } from '../services/inbox.js'
import { usableMemberships } from '../services/memberships.js'
import { expireOrder, recentOrders, STATE_LABELS } from '../services/orders.js'
import { approveInvoice, invoiceMails, refuseInvoice, waitingApplications } from '../services/invoices.js'
import { DEMO_ACCOUNTS, seed } from '../seed/seed.js'
import type { EventLog } from './collect.js'
import { escapeHtml } from '../html.js'

export interface DevOptions {
  db: Database
  context: ServiceContext
  events: EventLog
  seedPassword: string
  sessionSwitch: boolean
  /** Runs once a reset has committed, with the stored files of the upload rows it wiped. */
  afterReset?: (uploadFiles: string[]) => void
}

const SESSION_ACTIONS = ['expire', 'revoke', 'disable', 'enable'] as const
type SessionAction = (typeof SESSION_ACTIONS)[number]

function sessionButtons(account: string): string {
  return SESSION_ACTIONS.map(
    (action) => `<form method="post" action="/dev/session"><input type="hidden" name="account" value="${escapeHtml(account)}">` +
      `<button name="action" value="${action}">${action}</button></form>`,
  ).join('')
}

/** The account's packages as the download dialog gets them, with what is left today and in all. */
function packagesOf(context: ServiceContext, account: string): string[] {
  const user = context.q.users.byAccount(parseAccount(account))
  if (!user) return []
  return usableMemberships(context, user.id).map((vip) => `${vip.goods_name}：今日剩余 ${vip.down_num}，套餐剩余 ${vip.down_count}`)
}

/** The newest payment orders; one still awaiting payment can be closed as if its time had run out. */
function orderRows(context: ServiceContext): string {
  const orders = recentOrders(context)
  if (orders.length === 0) return '<tr><td colspan="7">还没有支付订单。</td></tr>'
  return orders.map((order) => `<tr><td><code>${escapeHtml(order.order_no)}</code></td><td><code>${escapeHtml(order.account)}</code></td>` +
    `<td>${escapeHtml(order.goods_name)}</td><td>￥${escapeHtml(order.amount)}</td><td>${STATE_LABELS[order.state]}</td>` +
    `<td>${escapeHtml(order.created_at)}</td><td class="actions">${order.state === 'pending'
      ? `<form method="post" action="/dev/order"><input type="hidden" name="order_no" value="${escapeHtml(order.order_no)}">` +
        '<button name="action" value="expire">expire</button></form>'
      : ''}</td></tr>`).join('\n')
}

/** Waiting invoice applications, each with its approve button and a refusal that needs a reason. */
function applicationRows(context: ServiceContext): string {
  const applications = waitingApplications(context)
  if (applications.length === 0) return '<tr><td colspan="7">没有待审核的开票申请。</td></tr>'
  return applications.map((application) => `<tr><td>${application.id}</td><td><code>${escapeHtml(application.member)}</code></td>` +
    `<td>${escapeHtml(application.goods_names)}<br>订单 ${escapeHtml(application.order_ids)} · ￥${escapeHtml(application.amount)}</td>` +
    `<td>${escapeHtml(application.kind)} · ${escapeHtml(application.header)}<br>${escapeHtml(application.name)}<br>` +
    `${escapeHtml(application.taxer_number)}</td>` +
    `<td class="note">${application.details.map(([label, value]) => `${escapeHtml(label)}：${escapeHtml(value)}`).join('<br>')}</td>` +
    `<td>${escapeHtml(application.created_at)}</td><td class="actions">` +
    `<form method="post" action="/dev/invoice"><input type="hidden" name="id" value="${application.id}">` +
    '<button name="action" value="approve">approve</button></form>' +
    `<form method="post" action="/dev/invoice"><input type="hidden" name="id" value="${application.id}">` +
    '<input name="reason" placeholder="驳回原因" required maxlength="200" aria-label="驳回原因"> ' +
    '<button name="action" value="refuse">refuse</button></form></td></tr>').join('\n')
}

/** The e-mails of issued electronic invoices, as the member's mailbox would show them. */
function mailRows(context: ServiceContext): string {
  const mails = invoiceMails(context)
  if (mails.length === 0) return '<tr><td colspan="4">还没有寄出电子发票。</td></tr>'
  return mails.map((mail) => `<tr><td><code>${escapeHtml(mail.to)}</code></td><td>${escapeHtml(mail.subject)}</td>` +
    `<td class="note">${mail.facts.map(([label, value]) => `${escapeHtml(label)}：${escapeHtml(value)}`).join('<br>')}</td>` +
    `<td>${escapeHtml(mail.time)}</td></tr>`).join('\n')
}

function page(options: DevOptions, inbox: InboxMessage[]): string {
  const accounts = DEMO_ACCOUNTS.map(
    (demo) => `<tr><td><code>${escapeHtml(demo.account)}</code></td><td><code>${escapeHtml(options.seedPassword)}</code></td>` +
      `<td>${escapeHtml(demo.name)}</td><td class="note">${escapeHtml(demo.note)}</td>` +
      `<td class="note">${packagesOf(options.context, demo.account).map(escapeHtml).join('<br>') || '无'}</td>` +
      (options.sessionSwitch ? `<td class="actions">${sessionButtons(demo.account)}</td>` : '') + '</tr>',
  ).join('\n')
  const messages = inbox.length === 0
    ? '<tr><td colspan="4">还没有发送过验证码。</td></tr>'
    : inbox.map((message) => `<tr><td class="code">${escapeHtml(message.code)}</td><td><code>${escapeHtml(message.account)}</code></td>` +
        `<td>${message.channel}</td><td>${escapeHtml(message.time)}</td></tr>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tonorra 本地服务 · 开发者页面</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5em; color: #222; }
  table { border-collapse: collapse; margin-bottom: 1.5em; }
  .scroll { overflow-x: auto; }
  th, td { border: 1px solid #ccc; padding: .35em .6em; text-align: left; vertical-align: top; white-space: nowrap; }
  td.note { white-space: normal; min-width: 14em; }
  th { background: #f3f4f6; }
  .code { font: bold 1.2em monospace; letter-spacing: .1em; }
  .actions form { display: inline; margin-right: .3em; }
</style></head>
<body>
<h1>Tonorra 本地服务 · 开发者页面</h1>
<p><a href="/">打开客户端</a> · <a href="/dev/inbox.json">inbox.json</a> · <a href="/dev/events.json">events.json</a> · <a href="/dev/">刷新</a></p>
<h2>演示账号</h2>
<div class="scroll"><table><tr><th>账号</th><th>密码</th><th>名称</th><th>说明</th><th>可用套餐</th>${options.sessionSwitch ? '<th>会话开关</th>' : ''}</tr>
${accounts}</table></div>
${options.sessionSwitch ? '<p>expire：该账号的登录全部过期（2003）；revoke：全部退出（2004）；disable / enable：停用（2005）或恢复账号。</p>' : ''}
<h2>验证码收件箱（最新在前）</h2>
<p>本地服务不发送短信或邮件，验证码投递到这里（并打印在服务的控制台）。</p>
<div class="scroll"><table><tr><th>验证码</th><th>账号</th><th>渠道</th><th>时间</th></tr>
${messages}</table></div>
<h2>电子发票邮件（最新在前）</h2>
<p>审核通过的电子发票不发送邮件，投递到这里。</p>
<div class="scroll"><table><tr><th>收件人</th><th>主题</th><th>内容</th><th>时间</th></tr>
${mailRows(options.context)}</table></div>
<h2>开票申请（待审核）</h2>
<p>approve：开票（电子发票投递到上面的邮件收件箱）；refuse：填写原因后驳回，用户可重新开票。</p>
<div class="scroll"><table><tr><th>编号</th><th>账号</th><th>订单</th><th>发票</th><th>信息</th><th>申请时间</th><th>操作</th></tr>
${applicationRows(options.context)}</table></div>
<h2>支付订单（最新 50 笔）</h2>
<p>expire：让待支付的订单立即超时关闭，之后的支付通知会被拒绝。</p>
<div class="scroll"><table><tr><th>订单号</th><th>账号</th><th>套餐</th><th>金额</th><th>状态</th><th>创建时间</th><th>操作</th></tr>
${orderRows(options.context)}</table></div>
<h2>重置数据</h2>
<form method="post" action="/dev/reset"><button>清空并重新写入演示数据</button></form>
</body></html>`
}

function applySessionAction(context: ServiceContext, rawAccount: string, rawAction: string) {
  const action = rawAction as SessionAction
  if (!SESSION_ACTIONS.includes(action)) throw invalid(`action 须为 ${SESSION_ACTIONS.join('、')} 之一`)
  const user = context.q.users.byAccount(parseAccount(rawAccount))
  if (!user) throw new ApiError(CODE.notFound, ACCOUNT_MESSAGES.unknown)
  const now = context.now()
  let sessions = 0
  if (action === 'expire') sessions = context.q.sessions.expireLive(user.id, now)
  if (action === 'revoke') sessions = context.q.sessions.revokeLive(user.id, now)
  if (action === 'disable' || action === 'enable') context.q.users.setDisabled(user.id, action === 'disable')
  return { account: rawAccount, action, sessions }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * Whether a browser sent this from a page of another site. Any web page the developer opens could
 * otherwise post to /dev/ and reset the data or switch sessions off. A request without these
 * headers (curl, a test runner's request context) is not a cross-site browser request.
 */
export function fromOtherSite(request: FastifyRequest): boolean {
  const site = header(request, 'sec-fetch-site')
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true
  const origin = header(request, 'origin')
  return origin !== undefined && origin.toLowerCase() !== `${request.protocol}://${request.headers.host ?? ''}`.toLowerCase()
}

async function refuseOtherSites(request: FastifyRequest, reply: FastifyReply) {
  if (fromOtherSite(request)) return reply.code(403).send(fail(CODE.otherSite, '仅限本机开发页面使用'))
}

/** The page's own buttons post a form from a browser: send them back to the page, not to JSON. */
function fromPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html')
}

/** The developer page runs no script, posts only to itself and is never framed. */
export const DEV_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

async function developerHeaders(_request: FastifyRequest, reply: FastifyReply) {
  reply.header('content-security-policy', DEV_POLICY).header('x-frame-options', 'DENY')
  // Under "no-referrer" a browser sends "Origin: null" with the page's own form posts, which the
  // cross-site check would then refuse.
  reply.header('referrer-policy', 'same-origin')
}

export function devRoutes(app: FastifyInstance, options: DevOptions): void {
  const { context } = options
  // Route hooks run after the app-wide headers, which these replace.
  const shown = { onRequest: developerHeaders }
  const posted = { onRequest: [developerHeaders, refuseOtherSites] }
  const showPage = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(options, context.inbox.list()))
  app.get('/dev', shown, showPage)
  app.get('/dev/', shown, showPage)

  app.get('/dev/inbox.json', shown, async (_request, reply) => reply.header('cache-control', 'no-store').send(context.inbox.list()))
  app.get('/dev/events.json', shown, async (_request, reply) => reply.header('cache-control', 'no-store').send(options.events.list()))

  // One transaction: a seed that fails must not leave the data wiped.
  const resetData = options.db.transaction(() => {
    const uploadFiles = context.q.uploads.files()
    wipeData(options.db)
    seed(options.db, context.q, options.seedPassword, context.passwordParams, context.now())
    return uploadFiles
  })
  app.post('/dev/reset', posted, async (request, reply) => {
    const uploadFiles = resetData.immediate()
    try {
      options.afterReset?.(uploadFiles)
    } catch (error) {
      // The data is reset either way; files left now go with the hourly sweep.
      request.log.error({ err: { message: (error as Error).message } }, 'files of the reset data not removed')
    }
    context.inbox.clear()
    options.events.clear()
    return fromPage(request) ? reply.redirect('/dev/', 303) : ok(null)
  })

  app.post('/dev/order', posted, async (request, reply) => {
    const body = bodyOf(request.body)
    const action = text(body, 'action', '操作', 20)
    if (action !== 'expire') throw invalid('action 须为 expire')
    const orderNo = text(body, 'order_no', '订单号', 64)
    expireOrder(context, orderNo)
    return fromPage(request) ? reply.redirect('/dev/', 303) : ok({ order_no: orderNo, action })
  })

  app.get('/dev/invoices.json', shown, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ waiting: waitingApplications(context), mails: invoiceMails(context) }))

  app.post('/dev/invoice', posted, async (request, reply) => {
    const body = bodyOf(request.body)
    const action = text(body, 'action', '操作', 20)
    const id = integer(body, 'id', '开票申请编号有误', { min: 1 })
    if (id === null) throw invalid('开票申请编号有误')
    if (action === 'approve') approveInvoice(context, id)
    else if (action === 'refuse') refuseInvoice(context, id, text(body, 'reason', '驳回原因', 200))
    else throw invalid('action 须为 approve 或 refuse')
    return fromPage(request) ? reply.redirect('/dev/', 303) : ok({ id, action })
  })

  if (options.sessionSwitch) {
    app.post('/dev/session', posted, async (request, reply) => {
      const body = bodyOf(request.body)
      const result = applySessionAction(context, text(body, 'account', '账号'), text(body, 'action', '操作', 20))
      return fromPage(request) ? reply.redirect('/dev/', 303) : ok(result)
    })
  }
}
