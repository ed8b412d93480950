// Requests answered ahead of Fastify's router. The material lists are asked for far more than
// anything else, and most are answered with kept bytes; for those, the router, the request and
// reply objects, the hooks and the body parser's machinery cost about as much as the answer
// itself. So the server's request listener looks at a POST to one of these paths first: when the
// request is one the usual path would answer from kept bytes (its host is ours, its body a small
// form body sent whole), it answers it here with the same head and bytes. Anything else, also a
// request whose body has been read here already, goes to Fastify as it came (the body is handed
// to the body parser again by `resumeBody`), so every refusal is the usual path's own.
//
// No Fastify hook runs for a request answered here: the guard's host check is made here, and a
// hook that must see every request (the demo's day is one that need not see these) has to be
// made here too, or its routes left out of the map.
//
// `app.inject` calls Fastify's handler itself and never comes here; requests over a socket do.
import type { FastifyInstance, FastifyRequest, preParsingHookHandler } from 'fastify'
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import { Readable } from 'node:stream'

/**
 * A route that may answer a request from its headers and whole body. It answers true once it
 * has written the reply; false, or a throw before anything was written, leaves the request to
 * the router: a request it cannot answer is left to the usual path, which refuses it (or, for a
 * failing database, reports it) as always. A route whose answer comes later (a write) answers a
 * promise of the same; it may leave the request to the router then only when it changed nothing.
 */
export type AheadRoute = (headers: IncomingHttpHeaders, body: string, response: ServerResponse) => boolean | Promise<boolean>

/** The form type the client sends; any other (a charset, another case) goes the usual way. */
const FORM_TYPE = 'application/x-www-form-urlencoded'
/** Bodies above this go the usual way: the list bodies the client sends are a few dozen bytes. */
export const AHEAD_BODY_LIMIT = 4096

/** The body read here (or how reading it failed), for the body parser of the usual path. */
const READ_BODY = Symbol('read body')
/** A request whose body is being read here. */
const READING = Symbol('reading')
interface Reading {
  chunks: Buffer[]
  route: AheadRoute
  response: ServerResponse
  length: number
  /** When the request came, for the request log. */
  started: number
  /** Its request id, taken when a line about it is first logged. */
  id?: string
  body?: Buffer
}
type AheadRequest = IncomingMessage & { [READ_BODY]?: Buffer | Error; [READING]?: Reading }

/** Request ids as Fastify's default makes them, from one count for both ways of answering. */
export function requestIds(): () => string {
  let next = 0
  return () => {
    next = (next + 1) & 0x7fffffff
    return `req-${next.toString(36)}`
  }
}

/**
 * The body parser's stream of a request: the bytes read ahead when there are, the request's own
 * stream otherwise. A preParsing hook of each route that has an ahead route.
 */
export const resumeBody: preParsingHookHandler = (request: FastifyRequest, _reply, payload, done) => {
  const read = (request.raw as AheadRequest)[READ_BODY]
  if (read === undefined) done(null, payload)
  else if (read instanceof Error) done(null, new Readable({ read() { this.destroy(read) } }))
  else done(null, Readable.from([read], { objectMode: false }))
}

export interface AheadOptions {
  /** Whether a Host header names this service (the guard's own check). */
  isOurs: (host: string | undefined) => boolean
  /** Request ids, shared with Fastify's `genReqId`. */
  requestId: () => string
  /** Whether the service logs each request (its level is info or below). */
  logsRequests: boolean
}

/** Puts the ahead routes in front of Fastify's request listener. */
export function answerAhead(app: FastifyInstance, routes: ReadonlyMap<string, AheadRoute>, options: AheadOptions): void {
  const server = app.server
  const [usual] = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[]
  let closing = false
  // A closing service answers new requests 503 the usual way.
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })

  // One id for every line about a request, as the usual path's request logger gives.
  const idOf = (request: AheadRequest) => ((request[READING] as Reading).id ??= options.requestId())

  const log = (request: AheadRequest, response: ServerResponse) => {
    const id = idOf(request)
    const { started } = request[READING] as Reading
    const path = request.url as string
    response.once('finish', () => {
      app.log.info({ reqId: id, method: request.method, path, status: response.statusCode, ms: Math.round(performance.now() - started) }, 'request')
    })
  }

  const handOver = (request: AheadRequest, body: Buffer | Error) => {
    request[READ_BODY] = body
    usual(request, (request[READING] as Reading).response)
  }

  // The listeners are made once and keep what they need on the request: the service runs under
  // tsx, which names every function as it is made, so one made per request costs.
  function onData(this: AheadRequest, chunk: Buffer) {
    (this[READING] as Reading).chunks.push(chunk)
  }
  // A connection that breaks off mid-body: the usual path meets the failure as it would have.
  function onError(this: AheadRequest, error: Error) {
    this.removeListener('data', onData)
    this.removeListener('end', onEnd)
    handOver(this, error)
  }
  function onEnd(this: AheadRequest) {
    this.removeListener('data', onData)
    this.removeListener('error', onError)
    const { chunks, route, response, length } = this[READING] as Reading
    const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)
    // Node ends a body at its length; a shorter one means the connection broke off.
    if (body.length !== length || closing) return handOver(this, body)
    let answered: boolean | Promise<boolean> = false
    try {
      answered = route(this.headers, body.toString('utf8'), response)
    } catch (error) {
      answered = failed(this, error as Error)
    }
    if (answered === true) answer(this)
    else if (answered === false) handOver(this, body)
    else {
      (this[READING] as Reading).body = body
      answered.then(settled.bind(this), unsettled.bind(this))
    }
  }
  // The usual path logs the requests it answers itself.
  const answer = (request: AheadRequest) => {
    if (options.logsRequests) log(request, (request[READING] as Reading).response)
  }
  /**
   * Whether a route that failed had begun its reply: then, as on the usual path, the failure is
   * logged once and a reply cut short ends its connection.
   */
  const failed = (request: AheadRequest, error: Error) => {
    const { response } = request[READING] as Reading
    if (!response.headersSent) return false
    app.log.error({ reqId: idOf(request), err: { type: error.name, message: error.message } }, 'reply failed after it began')
    if (!response.writableEnded) response.destroy()
    return true
  }
  function settled(this: AheadRequest, answered: boolean) {
    if (answered) answer(this)
    else handOver(this, (this[READING] as Reading).body as Buffer)
  }
  function unsettled(this: AheadRequest, error: Error) {
    if (failed(this, error)) answer(this)
    else handOver(this, (this[READING] as Reading).body as Buffer)
  }

  // A request pipelined behind one whose reply is not out yet is taken up once that reply is
  // (Node gives its reply the connection then), so that it runs after the requests before it
  // on its connection: a list read sent after a toggle sees the toggle, on either path.
  function inTurn(this: ServerResponse) {
    dispatch(this.req as AheadRequest, this)
  }

  server.removeListener('request', usual)
  server.on('request', (request: AheadRequest, response: ServerResponse) => {
    if (response.socket === null) response.once('socket', inTurn)
    else dispatch(request, response)
  })

  function dispatch(request: AheadRequest, response: ServerResponse) {
    const route = request.method === 'POST' && !closing ? routes.get(request.url as string) : undefined
    const { headers } = request
    const length = Number(headers['content-length'])
    if (route === undefined || headers['content-type'] !== FORM_TYPE || !(length >= 0 && length <= AHEAD_BODY_LIMIT) ||
      headers['transfer-encoding'] !== undefined || !options.isOurs(headers.host)) {
      usual(request, response)
      return
    }
    request[READING] = { chunks: [], route, response, length, started: options.logsRequests ? performance.now() : 0 }
    request.on('data', onData)
    request.once('end', onEnd)
    request.once('error', onError)
  }
}
