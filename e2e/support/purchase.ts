// A package bought for the signed-in phone through the service's own order and cashier routes, as
// the cashier page would pay it, so that a journey has a package of known counts that no other
// journey downloads with.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { storedValue } from './accounts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function postForm<T>(request: APIRequestContext, path: string, fields: Record<string, string>, token = ''): Promise<T> {
  const reply = await request.post(path, {
    headers: { ...FORM, ...(token ? { token } : {}) },
    data: new URLSearchParams(fields).toString(),
  })
  return (await reply.json()) as T
}

/** Orders the package on sale under `name` and pays it at the cashier. */
export async function buyPackage(request: APIRequestContext, page: Page, name: string): Promise<void> {
  const token = String(await storedValue(page, 'token'))
  const goods = await postForm<{ code: number; data: Record<string, Array<{ goods_id: number; name: string; is_able: number }>> }>(
    request,
    '/fontend/goods/list',
    {},
  )
  expect(goods.code).toBe(0)
  const chosen = Object.values(goods.data)
    .flat()
    .find((entry) => entry.name === name && entry.is_able === 1)
  if (!chosen) throw new Error(`no package ${name} on sale`)
  const order = await postForm<{ code: number; msg: string; data: { pay_url: string } }>(
    request,
    '/mob/order/aliAppPay',
    { goods_id: String(chosen.goods_id), share_token: '' },
    token,
  )
  expect(order.code, order.msg).toBe(0)
  const paid = await postForm<{ result: string; msg: string }>(request, '/cashier/pay', { order: order.data.pay_url })
  expect(paid.result, paid.msg).toBe('success')
}
