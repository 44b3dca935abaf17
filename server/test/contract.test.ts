/*
 * Compares the shared endpoint table with the routes the running server has registered: their
 * paths, whether they need a session, and their argument schemas. `routeOf` turns a table entry
 * into the server's spelling of a route, and that string is the key on which both sides are
 * matched. No request is sent.
 */
import { endpoints, type Endpoint } from 'contract'
import { argsOf } from '../src/http/args.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** The route an endpoint of the table is served at: values in the path become parameters, the query goes. */
const routeOf = (e: Endpoint<unknown, unknown>) => `${e.method} /master${e.path.split('?')[0]!.replace(/\{(\w+)\}/g, ':$1')}`

describe('the endpoint table', () => {
  const table = Object.entries(endpoints).flatMap(([group, list]) =>
    Object.entries(list as Record<string, Endpoint<unknown, unknown>>).map(([name, e]) => ({ name: `${group}.${name}`, route: routeOf(e), session: e.session })),
  )

  it('is what the server serves under /master, route for route', () => {
    // Sets, because endpoints that differ just in their query share one route. Comparing the
    // sorted lists finds a route lacking on either side.
    const served = new Set(t.app.apiRoutes.map((r) => `${r.method} ${r.url}`))
    const expected = new Set(table.map((e) => e.route))
    expect([...served].sort()).toEqual([...expected].sort())
  })

  it('asks for a session exactly where the server does', () => {
    const open = new Map(t.app.apiRoutes.map((r) => [`${r.method} ${r.url}`, r.public]))
    // `public` is the opposite of `session`. A route the server does not have gives `undefined`,
    // which fails for either value.
    for (const e of table) expect(open.get(e.route), e.name).toBe(!e.session)
  })

  it('checks the arguments of each route as the table describes them, endpoints of one path together', () => {
    const byRoute = new Map<string, Endpoint<unknown, unknown, unknown>[]>()
    for (const group of Object.values(endpoints)) {
      // Collects the endpoints of one route in table order, since the server checks them with a
      // single schema.
      for (const e of Object.values(group as Record<string, Endpoint<unknown, unknown, unknown>>)) byRoute.set(routeOf(e), [...(byRoute.get(routeOf(e)) ?? []), e])
    }
    for (const route of t.app.apiRoutes.filter((r) => r.method !== 'HEAD')) {
      const served = byRoute.get(`${route.method} ${route.url}`)!
      // Routes that receive a file are left out of the schema comparison.
      if (served[0]!.travel === 'file') continue
      // Fastify marks a schema it has seen with a symbol of its own: the JSON of the two is compared.
      const json = (schema: unknown) => JSON.parse(JSON.stringify(schema ?? {})) as unknown
      expect(json(route.schema), `${route.method} ${route.url}`).toEqual(json(argsOf(served.length > 1 ? served : served[0]!).schema))
    }
  })
})
