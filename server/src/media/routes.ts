// GET /files/media/*: being written.
import type { FastifyInstance } from 'fastify'
import type { MediaRouteOptions } from './index.js'

export async function mediaRoutes(_app: FastifyInstance, _options: MediaRouteOptions): Promise<void> {}
