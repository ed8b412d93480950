// The catalogue service: the material lists of the three catalogue tabs, one material's detail,
// song lists and their tracks, the tracks behind a banner and the filter labels. None of these
// needs a sign-in; with a live session each record says whether it is among the user's favourites.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OutgoingHttpHeader, ServerResponse } from 'node:http'
import { resumeBody, type AheadRoute } from '../ahead.js'
import { acceptedEncoding } from '../compression.js'
import { failedWhileReplying, JSON_TYPE, ok } from '../envelope.js'
import { keptReplyHead, type SecureReply } from '../hardening.js'
import { bodyOf, integer, text, type Body } from '../fields.js'
import { parseForm } from '../form.js'
import type { MaterialKind } from '../db/catalogue.js'
import {
  bannerPlaylist, CATALOGUE_MESSAGES, type CatalogueQuery, keptListReply, labelGroups, listMaterialsReply, type ListReply, materialDetail, playlistDetail,
  readListReply, songLists, viewerOf,
} from '../services/catalogue.js'
import { CatalogueReaders, readerCount } from '../services/catalogueReaders.js'
import type { ServiceContext } from '../services/context.js'
import { tokenOf } from '../session.js'
import { TurnQueue } from '../turns.js'

export const pageField = (body: Body) => integer(body, 'page', CATALOGUE_MESSAGES.badPage)
export const limitField = (body: Body) => integer(body, 'limit', CATALOGUE_MESSAGES.badLimit)

/** The signed-in user of a catalogue request, or null for a missing or stale token. */
export const viewer = (context: ServiceContext, request: FastifyRequest) => viewerOf(context, tokenOf(request))

const LISTS: readonly [path: string, kind: MaterialKind][] = [
  ['/fontend/Music/musicList', 2],
  ['/fontend/Music/soundEffectsList', 3],
  ['/fontend/Music/videoList', 4],
]

/** The list routes write the head of their kept replies themselves. */
export const LIST_PATHS = LISTS.map(([path]) => path)

const sendList = (secure: SecureReply, request: FastifyRequest, reply: FastifyReply, { bytes, encoding }: ListReply) => {
  secure(request, reply)
  reply.type(JSON_TYPE).header('vary', 'Accept-Encoding')
  if (encoding) reply.header('content-encoding', encoding)
  reply.send(bytes)
}

/**
 * Sends a list that was read. Only a failed read is answered as an error: a failure while sending
 * goes to the error handler once, which knows whether any of the reply went out already.
 */
const answerList = (secure: SecureReply, request: FastifyRequest, reply: FastifyReply, read: ListReply) => {
  try {
    sendList(secure, request, reply, read)
  } catch (error) {
    reply.send(error)
  }
}

const LIST_CONTENT = {
  plain: [['content-type', JSON_TYPE], ['vary', 'Accept-Encoding']],
  br: [['content-type', JSON_TYPE], ['vary', 'Accept-Encoding'], ['content-encoding', 'br']],
  gzip: [['content-type', JSON_TYPE], ['vary', 'Accept-Encoding'], ['content-encoding', 'gzip']],
} as const
// The head of each kept reply, made with its bytes' first sending and dropped with them.
const keptHeads = new WeakMap<Buffer, OutgoingHttpHeader[]>()

/**
 * A kept reply, with the same head `sendList` gives it, written in one call: most list requests
 * are answered so, and the reply path's work per header (each checked and copied twice) was a
 * good part of their time. The guard sets no header on the list routes' replies (their other
 * replies get the security headers from `secure`), they set none of their own before this and no
 * hook changes their replies' headers; the request log still sees the reply end.
 */
const writeKeptList = (response: ServerResponse, { bytes, encoding }: ListReply) => {
  let head = keptHeads.get(bytes)
  if (head === undefined) {
    head = keptReplyHead(LIST_CONTENT[encoding ?? 'plain'], bytes.length)
    keptHeads.set(bytes, head)
  }
  response.writeHead(200, head)
  response.end(bytes)
}

const sendKeptList = (reply: FastifyReply, kept: ListReply) => {
  try {
    writeKeptList(reply.raw, kept)
  } catch (error) {
    // Fastify would only warn that the reply was sent already; nothing went out before the head.
    if (!failedWhileReplying(reply.request, reply, error as Error)) throw error
  }
}

/** The list query of a request; a field that is not what it should be refuses the request. */
const listQuery = (body: Body): CatalogueQuery => ({
  page: pageField(body),
  limit: limitField(body),
  label_id: text(body, 'label_id', '筛选标签', 1000),
  order: text(body, 'order', '排序方式', 5),
  keyword_name: text(body, 'keyword_name', '搜索关键词', 50),
})

/**
 * A list request answered ahead of the router (see ahead.ts) when its reply is kept: the same
 * reading of the body, the same checks of its fields and the same kept reply as the route's own,
 * so a request it leaves (a field refused, a page not kept) is the route's to answer.
 */
const aheadList = (context: ServiceContext, kind: MaterialKind): AheadRoute => (headers, body, response) => {
  let query: CatalogueQuery
  try {
    query = listQuery(parseForm(body))
  } catch {
    return false
  }
  const kept = keptListReply(context, kind, query, viewerOf(context, tokenOf({ headers })), acceptedEncoding({ headers }))
  if (!kept) return false
  writeKeptList(response, kept)
  return true
}

/** Adds the list routes, and their ahead routes to `ahead`. */
export function musicRoutes(app: FastifyInstance, context: ServiceContext, secure: SecureReply, ahead: Map<string, AheadRoute>): void {
  const reads = new TurnQueue()
  const { dbPath } = app.service.config
  const readerThreads = dbPath === ':memory:' ? 0 : readerCount()
  const readers = readerThreads > 0 ? new CatalogueReaders(dbPath, readerThreads) : null
  if (readers) {
    // Started with the service, so that the first search does not wait for them to load.
    app.addHook('onReady', () => readers.start())
    app.addHook('onClose', () => readers.close())
  }
  // List reads asked for and not answered yet, here and by the readers.
  let reading = 0
  for (const [path, kind] of LISTS) {
    // The busiest reads of the client: answered with kept JSON bytes (and kept compressed copies)
    // rather than a record list that would be serialised and compressed again for every request.
    // Nothing here makes a function per request for a kept reply. A page not kept yet is read in
    // a turn of its own when no other read is under way: the service's own connection reads
    // soonest, as its page cache outlives its own writes while a reader's starts afresh after
    // each. While another read is under way it goes to a catalogue reader beside the service's
    // thread (or, with none, as for a database in memory, waits its turn), so a burst of searches
    // never stalls the other requests for more than one read.
    ahead.set(path, aheadList(context, kind))
    app.post(path, { compress: false, preParsing: resumeBody }, (request, reply) => {
      const query = listQuery(bodyOf(request.body))
      const kept = keptListReply(context, kind, query, viewer(context, request), acceptedEncoding(request))
      if (kept) return sendKeptList(reply, kept)
      reading++
      if (readers && reading > 1) {
        readListReply(context, readers, kind, query, viewer(context, request), acceptedEncoding(request))
          .then((read) => answerList(secure, request, reply, read), (error) => reply.send(error)).finally(() => reading--)
        return
      }
      reads.run(() => {
        let read: ListReply
        try {
          read = listMaterialsReply(context, kind, query, viewer(context, request), acceptedEncoding(request))
        } catch (error) {
          reply.send(error)
          return
        } finally {
          reading--
        }
        answerList(secure, request, reply, read)
      })
    })
  }

  app.post('/fontend/LabelList/music-detail', async (request) => {
    const materialId = integer(bodyOf(request.body), 'music_id', CATALOGUE_MESSAGES.badMaterial, { min: 1 })
    return ok(materialDetail(context, materialId, viewer(context, request)))
  })

  app.post('/tjz/Music/IndexSongList', async (request) => {
    const body = bodyOf(request.body)
    return ok(songLists(context, pageField(body), limitField(body)))
  })

  app.post('/fontend/music/sharelist', async (request) => {
    const playlistId = integer(bodyOf(request.body), 'playlist_id', CATALOGUE_MESSAGES.badPlaylist, { min: 1 })
    return ok(playlistDetail(context, playlistId, viewer(context, request)))
  })

  app.post('/mob/playlist', async (request) => {
    const body = bodyOf(request.body)
    return ok(bannerPlaylist(
      context,
      integer(body, 'banner_id', CATALOGUE_MESSAGES.badBanner, { min: 1 }),
      integer(body, 'playlist_id', CATALOGUE_MESSAGES.badPlaylist, { min: 1 }),
      viewer(context, request),
    ))
  })

  app.post('/mob/labels', async (request) => {
    return ok(labelGroups(context, integer(bodyOf(request.body), 'type', CATALOGUE_MESSAGES.badKind)))
  })
}
