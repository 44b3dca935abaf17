/** Envelope codes. "001" and "002" carry a message for the master; "404" and "008" (also as numbers) mean busy. */
export const CODE = {
  ok: '000',
  refused: '001',
  noSession: '002',
} as const

export const BUSY_CODES: readonly (string | number)[] = ['404', '008', 404, 8]

/** The message of every action that succeeded. */
export const OK_MESSAGE = '操作成功'

/** An answer that carries what was asked for. */
export interface Ok<T> {
  code: string
  message: string
  data: T
}

/** Any other answer: a refusal, a busy server or a code nobody interprets. It carries no data. */
export interface Refused {
  code: string | number
  message: string
  data: null
}

/** The JSON body of every answer, whatever went right or wrong. */
export type Envelope<T = unknown> = Ok<T> | Refused

/**
 * The two ways a caller tells success: an action succeeded when the message is exactly "操作成功"; the sign-in
 * screens go by the code "000" instead.
 */
export const successTests = {
  action: (envelope: Envelope<unknown>) => envelope.message === OK_MESSAGE,
  signIn: (envelope: Envelope<unknown>) => envelope.code === CODE.ok,
} as const

export type SuccessTest = keyof typeof successTests

export function isOk<T>(envelope: Envelope<T>, test: SuccessTest = 'action'): envelope is Ok<T> {
  return successTests[test](envelope)
}
