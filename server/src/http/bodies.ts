import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { refuse } from '../envelope.js'
import { TIMED_OUT } from './errors.js'
import type { Receiving } from './receiving.js'

const MB = 1024 * 1024
/** The largest JSON (or plain text) body a request may carry. */
export const BODY_LIMIT = 1 * MB
// A client that sent too much still gets to read its refusal (a browser and the app's fetch read no answer before
// they have sent the whole body): the rest is read and dropped while the whole stays within this. A body declared
// larger is answered at once and its connection closed.
export const DRAINED_BODY_LIMIT = 16 * MB

type Done = (err: Error | null, body?: unknown) => void

/** An error of the framework's own kind, so that the error handler answers it as it answers Fastify's. */
function bodyError(code: string, statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { code, statusCode })
}

const tooLarge = () => bodyError('FST_ERR_CTP_BODY_TOO_LARGE', 413, 'body too large')

/**
 * Reads a body of at most BODY_LIMIT into one text. Beyond it the rest is read and dropped up to DRAINED_BODY_LIMIT
 * and the refusal waits for its end; beyond that reading stops at once, which leaves the connection to be closed
 * after the answer.
 */
function readText(request: FastifyRequest, payload: IncomingMessage, receiving: Receiving, done: (err: Error | null, text?: string) => void): void {
  const declared = Number(request.headers['content-length'])
  if (declared > DRAINED_BODY_LIMIT) return done(tooLarge())
  const chunks: Buffer[] = []
  let received = 0
  const stop = () => {
    payload.removeListener('data', onData)
    payload.removeListener('end', onEnd)
    payload.removeListener('error', onError)
  }
  function onData(chunk: Buffer): void {
    received += chunk.length
    if (received > DRAINED_BODY_LIMIT) {
      stop()
      payload.pause()
      done(tooLarge())
    } else if (received <= BODY_LIMIT) {
      chunks.push(chunk)
    } else if (chunks.length) {
      chunks.length = 0
    }
  }
  function onEnd(): void {
    stop()
    if (received > BODY_LIMIT) return done(tooLarge())
    if (!Number.isNaN(declared) && received !== declared) return done(bodyError('FST_ERR_CTP_INVALID_CONTENT_LENGTH', 400, 'content length mismatch'))
    done(null, Buffer.concat(chunks, received).toString('utf8'))
  }
  function onError(err: Error): void {
    stop()
    done(Object.assign(err, { statusCode: 400 }))
  }
  payload.on('data', onData)
  payload.on('end', onEnd)
  payload.on('error', onError)
  receiving.onCut(request, () => {
    stop()
    payload.pause()
    done(refuse(TIMED_OUT))
  })
}

/** JSON and plain text bodies, read by `readText`; JSON parsed as Fastify parses it (prototype keys refused). */
export function acceptBodies(app: FastifyInstance): void {
  // Fastify's own parser, of the form that calls back.
  const parseJson = app.getDefaultJsonParser('error', 'error') as (request: FastifyRequest, body: string, done: Done) => void
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', (request: FastifyRequest, payload: IncomingMessage, done: Done) => {
    readText(request, payload, app.receiving, (err, text) => (err ? done(err) : parseJson(request, text ?? '', done)))
  })
  app.addContentTypeParser('text/plain', (request: FastifyRequest, payload: IncomingMessage, done: Done) => readText(request, payload, app.receiving, done))
}
