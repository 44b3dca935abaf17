import { endpoints, fillPath, type ArgsOf, type DataOf, type Endpoint, type Envelope } from 'contract'
import { get, post, uploadImg, type CallOptions } from './request'

type Answer<E> = Promise<Envelope<DataOf<E>>>

/** A call of one endpoint: no arguments, optional ones, or its argument record. */
type Call<E> = [ArgsOf<E>] extends [void]
  ? () => Answer<E>
  : Record<never, never> extends ArgsOf<E>
    ? (args?: ArgsOf<E>) => Answer<E>
    : (args: ArgsOf<E>) => Answer<E>

type Calls<G> = { [N in keyof G]: Call<G[N]> }

/** Builds the path, then hands path, arguments and session flag to the request layer; the answer is the caller's. */
function call<E extends Endpoint<unknown, unknown>>(endpoint: E, args?: ArgsOf<E>, options?: CallOptions): Answer<E> {
  const record: object = args ?? {}
  const path = fillPath(endpoint.path, record)
  if (endpoint.method === 'POST') return post<DataOf<E>>(path, record, endpoint.session, options)
  return get<DataOf<E>>(path, endpoint.travel === 'path' ? {} : record, endpoint.session, options)
}

/**
 * One endpoint called as any call of it, on the wire alike, without anything shown to the master: for work kept on
 * the phone that goes out by itself.
 */
export const quietCall = <E extends Endpoint<unknown, unknown>>(endpoint: E, args: ArgsOf<E>): Answer<E> => call(endpoint, args, { quiet: true })

function group<G extends Record<string, Endpoint<unknown, unknown>>>(table: G): Calls<G> {
  const calls = Object.entries(table).map(([name, endpoint]) => [name, (args?: object) => call(endpoint, args)])
  return Object.fromEntries(calls) as Calls<G>
}

/** The endpoint catalogue: every call to the platform by group and name. */
export const api = {
  account: group(endpoints.account),
  base: {
    ...group(endpoints.base),
    news: (args: ArgsOf<typeof endpoints.base.news> = { pageNo: 1, pageSize: 3 }) => call(endpoints.base.news, args),
    uploadImg,
  },
  masterInfo: group(endpoints.masterInfo),
  order: group(endpoints.order),
}
