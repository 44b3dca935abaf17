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
