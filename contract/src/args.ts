/**
 * The arguments of an endpoint, described once: how each is checked as it arrives (its JSON schema), what a caller
 * may send, and what the server reads once the check has passed (a query's texts turned into numbers, defaults
 * filled in). The endpoint table takes its argument types from these descriptions, and the server its schemas.
 */

export type JsonSchema = { readonly [keyword: string]: unknown }

/** `required`: must be sent; `optional`: may be left out; `defaulted`: may be left out, and is then read as its default. */
export type Presence = 'required' | 'optional' | 'defaulted'

/** One argument: `Sent` is what a caller may send, `Read` what the server reads after the check. */
export interface Arg<Sent, Read = Sent, P extends Presence = 'required'> {
  readonly schema: JsonSchema
  readonly presence: P
  /** A text of several lines: its line breaks are kept as it is cleaned on the way in. */
  readonly lines?: true
  /** Never set: carries the types. */
  readonly types?: { sent: Sent; read: Read }
}

export type AnyArg = Arg<unknown, unknown, Presence>
export type Fields = { readonly [name: string]: AnyArg }

/** Arguments of which a call carries exactly one (a settle-in step, a profile change). */
export interface ExactlyOne<F extends Fields> {
  readonly exactlyOne: F
}

/** What an endpoint takes: named fields, exactly one of some, or nothing. */
export type Described = Fields | ExactlyOne<Fields> | undefined

type SentOf<A> = A extends { readonly types?: { sent: infer S } } ? S : never
type ReadOf<A> = A extends { readonly types?: { read: infer R } } ? R : never
type KeysWhere<F extends Fields, P extends Presence> = { [K in keyof F]: F[K]['presence'] extends P ? K : never }[keyof F]
type Flat<T> = { [K in keyof T]: T[K] } & {}

type SentFields<F extends Fields> = Flat<
  { [K in KeysWhere<F, 'required'>]: SentOf<F[K]> } & { [K in KeysWhere<F, 'optional' | 'defaulted'>]?: SentOf<F[K]> }
>
type ReadFields<F extends Fields> = Flat<
  { [K in KeysWhere<F, 'required' | 'defaulted'>]: ReadOf<F[K]> } & { [K in KeysWhere<F, 'optional'>]?: ReadOf<F[K]> }
>
type One<F extends Fields> = { [K in keyof F]: { [Q in K]: SentOf<F[K]> } & { [Q in Exclude<keyof F, K>]?: never } }[keyof F]

/** What a caller sends: `void` for an endpoint without arguments. */
export type SentArgs<D extends Described> = D extends ExactlyOne<infer F> ? One<F> : D extends Fields ? SentFields<D> : void
/** What the server reads once the check has passed. */
export type ReadArgs<D extends Described> = D extends ExactlyOne<infer F> ? Partial<ReadFields<F>> : D extends Fields ? ReadFields<D> : void

const arg = <S, R = S>(schema: JsonSchema, lines?: true): Arg<S, R> => (lines ? { schema, presence: 'required', lines } : { schema, presence: 'required' })

// Beyond this a whole number loses its last digits; no count, id or amount of the platform comes near it.
const LARGEST = Number.MAX_SAFE_INTEGER

/** A text of at most `max` characters (after the text is cleaned). */
export function text({ max, min, pattern, lines }: { max: number; min?: number; pattern?: string; lines?: true }): Arg<string> {
  return arg({ type: 'string', maxLength: max, ...(min ? { minLength: min } : {}), ...(pattern ? { pattern } : {}) }, lines)
}

/** A whole number; a caller may hold it as text (from a screen's address), the server reads a number. */
export function whole({ min = -LARGEST, max = LARGEST }: { min?: number; max?: number } = {}): Arg<number | string, number> {
  return arg({ type: 'integer', minimum: min, maximum: max })
}

/** A finite number, sent as a number or as its text. */
export function decimal({ min = -LARGEST, max = LARGEST }: { min?: number; max?: number } = {}): Arg<number | string, number> {
  return arg({ type: 'number', minimum: min, maximum: max })
}

/** One of a few values. */
export function choice<const T extends readonly [number, ...number[]] | readonly [string, ...string[]]>(values: T): Arg<T[number]> {
  return arg({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: values })
}

/** A list of records of `fields`, at most `max` of them. */
export function list<F extends Fields>(fields: F, max: number): Arg<SentFields<F>[], ReadFields<F>[]> {
  return arg({ type: 'array', maxItems: max, items: objectSchema(fields) })
}

/** Not checked on arrival: the server reads it as anything a JSON body may hold, and checks it itself (or ignores it). */
export function unchecked<S>(): Arg<S, unknown> {
  return arg({})
}

/** `a`, or null. */
export function orNull<S, R>(a: Arg<S, R>): Arg<S | null, R | null> {
  const { type, ...rest } = a.schema
  return { ...a, presence: 'required', schema: { ...rest, type: [type, 'null'] } }
}

/** `a`, or another way of sending it. */
export function either<S1, R1, S2, R2>(a: Arg<S1, R1>, b: Arg<S2, R2>): Arg<S1 | S2, R1 | R2> {
  return arg({ anyOf: [a.schema, b.schema] })
}

/** May be left out; then the server reads it as missing, or, given `fallback`, as that. */
export function optional<S, R>(a: Arg<S, R>): Arg<S, R, 'optional'>
export function optional<S, R>(a: Arg<S, R>, fallback: R): Arg<S, R, 'defaulted'>
export function optional<S, R>(a: Arg<S, R>, fallback?: R): Arg<S, R, 'optional' | 'defaulted'> {
  if (fallback === undefined) return { ...a, presence: 'optional' }
  return { ...a, presence: 'defaulted', schema: { ...a.schema, default: fallback } }
}

/** What the caller sends, described as other than the check has it (a value a screen passes on as text). */
export function sentAs<S>() {
  return <R, P extends Presence>(a: Arg<unknown, R, P>): Arg<S, R, P> => a as Arg<S, R, P>
}

export function exactlyOne<F extends Fields>(fields: F): ExactlyOne<F> {
  return { exactlyOne: fields }
}

/** The JSON schema of a record of `fields`. */
export function objectSchema(fields: Fields): JsonSchema {
  const required = Object.keys(fields).filter((name) => fields[name]!.presence === 'required')
  return {
    type: 'object',
    ...(required.length ? { required } : {}),
    properties: Object.fromEntries(Object.entries(fields).map(([name, a]) => [name, a.schema])),
  }
}

/** The fields a description names, each as it may come, and whether more than these are refused. */
export function fieldsOf(described: Described): { fields: Fields; closed: boolean } {
  if (!described) return { fields: {}, closed: false }
  if ('exactlyOne' in described) {
    const fields = described.exactlyOne
    return { fields: Object.fromEntries(Object.entries(fields).map(([name, a]) => [name, { ...a, presence: 'optional' }])), closed: true }
  }
  return { fields: described, closed: false }
}

/** The text fields of several lines among `fields`. */
export const linesOf = (fields: Fields): string[] => Object.keys(fields).filter((name) => fields[name]!.lines)
