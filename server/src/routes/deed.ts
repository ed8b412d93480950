// Operations on materials that need a sign-in: the favourite toggle and the download event
// ("/fontend/deed/save"), and the user's favourites by kind ("/fontend/user/collect").
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { bodyOf, integer } from '../fields.js'
import { CATALOGUE_MESSAGES } from '../services/catalogue.js'
import type { ServiceContext } from '../services/context.js'
import { FAVOURITE_MESSAGES, listFavourites, saveOperation } from '../services/favourites.js'
import { requireSession } from '../session.js'
import { batchedWrite } from '../services/writeBatch.js'
import { limitField, pageField } from './music.js'

export function deedRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Toggles and download events of one turn are committed together (see writeBatch.ts).
  app.post('/fontend/deed/save', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    const operation = {
      object_id: integer(body, 'object_id', CATALOGUE_MESSAGES.badMaterial, { min: 1 }),
      mode: integer(body, 'mode', CATALOGUE_MESSAGES.badKind),
      type: integer(body, 'type', FAVOURITE_MESSAGES.badOperation),
    }
    return ok(await batchedWrite(context, () => saveOperation(context, user.id, operation)))
  })

  app.post('/fontend/user/collect', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(listFavourites(context, user.id, integer(body, 'mode', CATALOGUE_MESSAGES.badKind), pageField(body), limitField(body)))
  })
}
