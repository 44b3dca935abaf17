/** Every answer of the server has this shape, whatever went right or wrong. */
export interface Envelope<T = unknown> {
  code: string
  message: string
  data: T
}

export const SUCCESS = '000'
/** Refused: bad input or a rule of the platform; `message` tells the master why. */
export const FAILED = '001'
/** No valid session: the master has to sign in. */
export const NO_SESSION = '002'

export const OK_MESSAGE = '操作成功'

export function ok<T>(data: T, message: string = OK_MESSAGE): Envelope<T> {
  return { code: SUCCESS, message, data }
}

export function fail(code: string, message: string): Envelope<null> {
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

export const refuse = (message: string): ApiError => new ApiError(FAILED, message)
