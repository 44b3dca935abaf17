import { CODE, OK_MESSAGE, type Ok, type Refused } from 'contract'

export function ok<T>(data: T, message: string = OK_MESSAGE): Ok<T> {
  return { code: CODE.ok, message, data }
}

export function fail(code: string, message: string): Refused {
  return { code, message, data: null }
}

/**
 * Thrown anywhere below a handler to end the request with a failure envelope.
 * The error handler turns it into `fail(code, message)`.
 */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Refused: bad input or a rule of the platform; `message` tells the master why. */
export const refuse = (message: string): ApiError => new ApiError(CODE.refused, message)

declare const answers: unique symbol

/**
 * An answer already written as JSON text in UTF-8, sent as it is; `T` is the envelope it stands for, so that a route
 * naming its `Reply` holds it to the contract as it does an object.
 */
export type JsonAnswer<T> = Buffer & { readonly [answers]: T }

/** The content type Fastify gives the answers it serialises itself, for those sent as written. */
export const JSON_TYPE = 'application/json; charset=utf-8'

const OK_HEAD = Buffer.from(`{"code":${JSON.stringify(CODE.ok)},"message":${JSON.stringify(OK_MESSAGE)},"data":`)
const CLOSE = Buffer.from('}')

/** `ok(data)` for `data` already written as JSON (UTF-8, in parts): the bytes `ok(data)` serialises to. */
export function okJson<T>(data: readonly Buffer[]): JsonAnswer<Ok<T>> {
  return Buffer.concat([OK_HEAD, ...data, CLOSE]) as JsonAnswer<Ok<T>>
}
