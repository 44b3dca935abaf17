import { endpoints, type Endpoint } from 'contract'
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
    const served = new Set(t.app.apiRoutes.map((r) => `${r.method} ${r.url}`))
    const expected = new Set(table.map((e) => e.route))
    expect([...served].sort()).toEqual([...expected].sort())
  })

  it('asks for a session exactly where the server does', () => {
    const open = new Map(t.app.apiRoutes.map((r) => [`${r.method} ${r.url}`, r.public]))
    for (const e of table) expect(open.get(e.route), e.name).toBe(!e.session)
  })
})
