// The cashier page: what the provider's payment screen shows for an order string, drawn on the server
// with every value escaped. Its behaviour is the script file beside it (the service's content policy
// runs no inline script); the order string travels in a data attribute for that script to post back.
import type { CashierOrder, OrderReading } from './provider.js'
import { escapeHtml } from '../html.js'

export const REFUSALS: Record<Exclude<OrderReading, { ok: true }>['reason'], string> = {
  'malformed': '订单信息有误，无法支付',
  'bad-signature': '订单信息校验失败，无法支付',
  'expired': '订单已超时关闭，请返回重新下单',
}

function shell(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>支付宝收银台</title>
<link rel="stylesheet" href="/cashier/cashier.css">
<script src="/cashier/cashier.js" defer></script>
</head>
<body>
${body}
</body></html>`
}

const yuan = (amount: string): string => escapeHtml(Number(amount).toFixed(2))

export function cashierPage(order: CashierOrder, orderString: string): string {
  return shell(`<main id="cashier" class="cashier" data-state="ready" data-order-no="${escapeHtml(order.out_trade_no)}"
  data-order="${escapeHtml(orderString)}">
  <header class="bar"><span class="brand">支付宝</span><span class="title">收银台</span></header>
  <section class="sum">
    <p class="subject">${escapeHtml(order.subject)}</p>
    <p class="amount"><span class="currency">￥</span>${yuan(order.total_amount)}</p>
  </section>
  <dl class="rows">
    <div><dt>订单号</dt><dd>${escapeHtml(order.out_trade_no)}</dd></div>
    <div><dt>付款方式</dt><dd>账户余额（本地模拟）</dd></div>
  </dl>
  <p id="outcome" class="outcome" role="status" hidden></p>
  <div class="actions" id="actions">
    <button type="button" id="pay" class="primary">确认支付</button>
    <button type="button" id="cancel" class="secondary">取消</button>
  </div>
  <p class="note">本地服务模拟的支付页面，不会产生真实扣款。</p>
</main>`)
}

export function refusedPage(reason: keyof typeof REFUSALS, orderNo: string): string {
  return shell(`<main id="cashier" class="cashier" data-state="refused" data-order-no="${escapeHtml(orderNo)}">
  <header class="bar"><span class="brand">支付宝</span><span class="title">收银台</span></header>
  <section class="sum refused">
    <p class="mark" aria-hidden="true">!</p>
    <p class="headline">无法支付</p>
    <p class="reason">${escapeHtml(REFUSALS[reason])}</p>
  </section>
  <p id="outcome" class="outcome" role="status" hidden></p>
  <div class="actions" id="actions">
    <button type="button" id="back" class="secondary">返回</button>
  </div>
</main>`)
}
