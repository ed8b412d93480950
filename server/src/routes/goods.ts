// The packages on sale: "/fontend/goods/list" answers `{ 1: […], 2: […] }`, personal and company
// packages in display order. Public data, so it answers without a session and never signs anyone out.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import type { ServiceContext } from '../services/context.js'
import { goodsList } from '../services/goods.js'

export function goodsRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/fontend/goods/list', async () => ok(goodsList(context)))
}
