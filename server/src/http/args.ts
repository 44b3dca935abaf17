import { fieldsOf, linesOf, objectSchema, type Endpoint, type Fields, type JsonSchema } from 'contract'
import type { FastifyContextConfig, FastifySchema } from 'fastify'

type Served = Endpoint<unknown, unknown, unknown>

const pick = (fields: Fields, names: readonly string[], keep: boolean): Fields =>
  Object.fromEntries(Object.entries(fields).filter(([name]) => names.includes(name) === keep))

const closedSchema = (fields: Fields, closed: boolean): JsonSchema => ({ ...objectSchema(fields), ...(closed ? { additionalProperties: false } : {}) })

/**
 * A route's schema from the contract's description of the endpoint it serves, with its `config`: the texts of
 * several lines among its fields, which keep their line breaks as they are cleaned. Values written into the path
 * (`/base/address/{regionId}`) are the route's parameters, a GET's other arguments its query, a POST's its body.
 * Endpoints that share a path (the settle-in steps, told apart by the fields present) are served by one route:
 * each of their fields may come, and nothing else.
 */
export function argsOf(served: Served | readonly Served[], config: FastifyContextConfig = {}): { schema: FastifySchema; config: FastifyContextConfig } {
  const all = Array.isArray(served) ? (served as readonly Served[]) : [served as Served]
  const described = all.map((e) => fieldsOf(e.args))
  const shared = all.length > 1
  const fields = described.reduce<Fields>((merged, d) => ({ ...merged, ...(shared ? fieldsOf({ exactlyOne: d.fields }).fields : d.fields) }), {})
  const closed = shared || described.some((d) => d.closed)
  const lines = linesOf(fields)
  const routeConfig = lines.length ? { ...config, lines } : config
  const [first] = all as [Served]
  if (Object.keys(fields).length === 0) return { schema: {}, config: routeConfig }
  if (first.method === 'POST') return { schema: { body: closedSchema(fields, closed) }, config: routeConfig }
  const inPath = [...first.path.split('?')[0]!.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)
  const query = pick(fields, inPath, false)
  const schema: FastifySchema = {
    ...(inPath.length ? { params: objectSchema(pick(fields, inPath, true)) } : {}),
    ...(Object.keys(query).length ? { querystring: closedSchema(query, closed) } : {}),
  }
  return { schema, config: routeConfig }
}
