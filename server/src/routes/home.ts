// The home feed service: the banner carousel, the recommended song lists, videos and sound
// effects. Like the catalogue, it answers without a sign-in.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { bodyOf } from '../fields.js'
import { bannerList, popularSounds, recommendedSongLists, recommendedVideos } from '../services/catalogue.js'
import type { ServiceContext } from '../services/context.js'
import { originOf } from './licences.js'
import { limitField, pageField, viewer } from './music.js'

/**
 * Each handler parses its fields while building the service call's arguments, so a page or limit
 * that `integer` refuses ends the request before the service runs.
 */
export function homeRoutes(app: FastifyInstance, context: ServiceContext): void {
  // `originOf` joins this request's own protocol and host, so the value follows the address the
  // client called.
  app.post('/mob/bannerlist', async (request) => ok(bannerList(context, limitField(bodyOf(request.body)), originOf(request))))

  app.post('/fontend/Music/careSongList', async (request) => {
    const body = bodyOf(request.body)
    return ok(recommendedSongLists(context, pageField(body), limitField(body)))
  })

  // `viewer` gives null for a missing or stale token instead of throwing, which keeps this route
  // open without a session.
  app.post('/fontend/Music/recommandVideoList', async (request) => ok(recommendedVideos(context, viewer(context, request))))

  app.post('/fontend/Music/recommandSoundList', async (request) => {
    const body = bodyOf(request.body)
    return ok(popularSounds(context, pageField(body), limitField(body), viewer(context, request)))
  })
}
