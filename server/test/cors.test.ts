/*
 * Checks which origins may call the API from a web view, first by preflight and then by a real
 * request. Requests are injected into the app without a session or sample data, as only headers
 * and the envelope's code matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

describe('calls from the native app', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/master/info/getInfo',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'user-token' },
    })
    // For an origin that is not allowed, `undefined` means the header must be absent altogether.
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) {
      expect(res.statusCode).toBe(204)
      expect(String(res.headers['access-control-allow-headers'])).toContain('user-token')
    }
  })

  it('answers the call itself with the envelope, the origin allowed and its Date readable', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/master/info/getInfo', headers: { origin: 'https://localhost' } })
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
    // Scripts on another origin cannot read `Date` unless it is exposed by name.
    expect(res.headers['access-control-expose-headers']).toBe('Date')
    expect(Number.isNaN(Date.parse(String(res.headers.date)))).toBe(false)
    // Even a call refused for want of a session carries the origin headers, so the app can read
    // the code.
    expect(res.json()).toMatchObject({ code: '002' })
  })
})
