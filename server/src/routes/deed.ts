// Operations on materials that need a sign-in: the favourite toggle and the download event
// ("/fontend/deed/save"), and the user's favourites by kind ("/fontend/user/collect").
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { resumeBody, type AheadRoute } from '../ahead.js'
import { JSON_TYPE, ok } from '../envelope.js'
import { bodyOf, integer, type Body } from '../fields.js'
import { parseForm } from '../form.js'
import { keptReplyHead } from '../hardening.js'
import { CATALOGUE_MESSAGES } from '../services/catalogue.js'
import type { ServiceContext } from '../services/context.js'
import { FAVOURITE_MESSAGES, listFavourites, OPERATION, type OperationRequest, saveOperation } from '../services/favourites.js'
import { authenticate, requireSession, tokenOf } from '../session.js'
import { batchedWrite } from '../services/writeBatch.js'
import { limitField, pageField } from './music.js'

const SAVE_PATH = '/fontend/deed/save'

const operationOf = (body: Body): OperationRequest => ({
  object_id: integer(body, 'object_id', CATALOGUE_MESSAGES.badMaterial, { min: 1 }),
  mode: integer(body, 'mode', CATALOGUE_MESSAGES.badKind),
  type: integer(body, 'type', FAVOURITE_MESSAGES.badOperation),
})

/** The two replies of a toggle, with the head the usual path gives them, made on first use. */
const toggleReplies: Partial<Record<0 | 1, { bytes: Buffer; head: ReturnType<typeof keptReplyHead> }>> = {}
function writeToggled(response: ServerResponse, collected: 0 | 1): void {
  let reply = toggleReplies[collected]
  if (reply === undefined) {
    const bytes = Buffer.from(JSON.stringify(ok({ is_collect: collected })))
    reply = { bytes, head: keptReplyHead([['content-type', JSON_TYPE]], bytes.length) }
    toggleReplies[collected] = reply
  }
  response.writeHead(200, reply.head)
  response.end(reply.bytes)
}

/**
 * A favourite toggle answered ahead of the router (see ahead.ts): the same session, the same
 * fields and the same write in the turn's batch as the route's. A toggle that is refused wrote
 * nothing, so it goes to the route, which answers it (or refuses it again) the usual way; so do
 * download events, a missing or refused session and any refused field.
 */
const aheadToggle = (context: ServiceContext): AheadRoute => (headers, body, response) => {
  const token = tokenOf({ headers })
  if (token === '') return false
  let operation: OperationRequest
  let userId: number
  try {
    userId = authenticate(context, token).user.id
    operation = operationOf(parseForm(body))
  } catch {
    return false
  }
  if (operation.type !== OPERATION.favourite) return false
  return batchedWrite(context, () => saveOperation(context, userId, operation)).then(({ is_collect }) => {
    // Written and committed: whatever happens to the reply now, the toggle is not made again.
    try {
      writeToggled(response, is_collect as 0 | 1)
    } catch {
      response.destroy()
    }
    return true
  })
}

export function deedRoutes(app: FastifyInstance, context: ServiceContext, ahead: Map<string, AheadRoute>): void {
  ahead.set(SAVE_PATH, aheadToggle(context))
  // Toggles and download events of one turn are committed together (see writeBatch.ts).
  app.post(SAVE_PATH, { preParsing: resumeBody }, async (request) => {
    const { user } = requireSession(context, request)
    const operation = operationOf(bodyOf(request.body))
    return ok(await batchedWrite(context, () => saveOperation(context, user.id, operation)))
  })

  app.post('/fontend/user/collect', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(listFavourites(context, user.id, integer(body, 'mode', CATALOGUE_MESSAGES.badKind), pageField(body), limitField(body)))
  })
}
