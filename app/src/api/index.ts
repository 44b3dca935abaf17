import { endpoints, fillPath, type ArgsOf, type DataOf, type Endpoint, type Envelope } from 'contract'
import { keeperOf } from './keeping'
import { request, uploadImg } from './request'

type Answer<E> = Promise<Envelope<DataOf<E>>>

/** A call of one endpoint: no arguments, optional ones, or its argument record. */
type Plain<E> = [ArgsOf<E>] extends [void]
  ? () => Answer<E>
  : Record<never, never> extends ArgsOf<E>
    ? (args?: ArgsOf<E>) => Answer<E>
    : (args: ArgsOf<E>) => Answer<E>

/** Beside the call itself: its endpoint, and the same call made ahead of the master, quietly, for its answer to be kept. */
export interface KeptSide<E> {
  readonly endpoint: E
  ahead(args?: ArgsOf<E>): Answer<E>
}

export type Call<E> = Plain<E> & KeptSide<E>

type Calls<G> = { [N in keyof G]: Call<G[N]> }

/** Builds the path, then hands path, arguments and session flag to the request layer; the answer is the caller's. */
function send<E extends Endpoint<unknown, unknown>>(endpoint: E, args: ArgsOf<E> | undefined, quiet: boolean): Answer<E> {
  const record: object = args ?? {}
  const url = fillPath(endpoint.path, record)
  const data = endpoint.method === 'GET' && endpoint.travel === 'path' ? {} : record
  return request<DataOf<E>>({ url, data, auth: endpoint.session, method: endpoint.method, keep: keeperOf(endpoint, record), quiet })
}

function callOf<E extends Endpoint<unknown, unknown>>(endpoint: E, defaults?: ArgsOf<E>): Call<E> {
  const side: KeptSide<E> = {
    endpoint,
    ahead: (args) => send(endpoint, args ?? defaults, true),
  }
  return Object.assign((args?: ArgsOf<E>) => send(endpoint, args ?? defaults, false), side)
}

/**
 * One endpoint called as any call of it, on the wire alike, without anything shown to the master: for work kept on
 * the phone that goes out by itself.
 */
export const quietCall = <E extends Endpoint<unknown, unknown>>(endpoint: E, args: ArgsOf<E>): Answer<E> => send(endpoint, args, true)

function group<G extends Record<string, Endpoint<unknown, unknown>>>(table: G): Calls<G> {
  return Object.fromEntries(Object.entries(table).map(([name, endpoint]) => [name, callOf(endpoint)])) as Calls<G>
}

/** The endpoint catalogue: every call to the platform by group and name. */
export const api = {
  account: group(endpoints.account),
  base: {
    ...group(endpoints.base),
    news: callOf(endpoints.base.news, { pageNo: 1, pageSize: 3 }),
    uploadImg,
  },
  masterInfo: group(endpoints.masterInfo),
  order: group(endpoints.order),
}
