/*
 * Sends faulty requests to one shared app and checks that the answer is still HTTP 200 with a
 * code, a null data and a Chinese message. Tests that need an extra route or a captured log build
 * an app of their own through testApp and close it themselves. The last block skips HTTP and hands
 * validation errors straight to validationMessage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { validationMessage } from '../src/http/errors.js'
import { CHINESE, testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const json = { 'content-type': 'application/json' }
const SMS = '/master/base/sendSmsCode'
const LOGIN = '/master/info/login'

/**
 * One row of the table below. headers and payload are optional because leaving them out is itself
 * a case; message is exact wording when a string and a pattern when a RegExp.
 */
interface BadRequest {
  name: string
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  payload?: string | Buffer
  code: string
  message: string | RegExp
}

/**
 * The rows cover body parsing, field validation, routing and the session check. For example, '[]'
 * is valid JSON but wrong as a whole, so its message names no field, while a body with only phone
 * gets as far as '缺少 smsType 参数'. CHINESE stands in where the exact wording is left open.
 */
const cases: BadRequest[] = [
  { name: 'bad JSON', method: 'POST', url: SMS, headers: json, payload: '{"phone": ', code: '001', message: '请求内容不是有效的 JSON' },
  { name: 'empty JSON body', method: 'POST', url: SMS, headers: json, payload: '', code: '001', message: '请求内容不是有效的 JSON' },
  { name: 'no body at all', method: 'POST', url: SMS, code: '001', message: '请求参数格式不正确' },
  { name: 'body is a list', method: 'POST', url: SMS, headers: json, payload: '[]', code: '001', message: '请求参数格式不正确' },
  { name: 'missing field', method: 'POST', url: SMS, headers: json, payload: '{"phone":"13800000009"}', code: '001', message: '缺少 smsType 参数' },
  { name: 'field of the wrong type', method: 'POST', url: SMS, headers: json, payload: '{"phone":{"a":1},"smsType":0}', code: '001', message: 'phone 参数错误' },
  { name: 'number where an integer belongs', method: 'POST', url: SMS, headers: json, payload: '{"phone":"13800000009","smsType":0.5}', code: '001', message: 'smsType 参数错误' },
  { name: 'unsupported login type', method: 'POST', url: LOGIN, headers: json, payload: '{"loginType":1,"phone":"13800000009","verifyCode":"123456"}', code: '001', message: 'loginType 参数错误' },
  { name: 'prototype pollution attempt', method: 'POST', url: SMS, headers: json, payload: '{"__proto__":{"x":1},"phone":"13800000009","smsType":0}', code: '001', message: CHINESE },
  { name: 'unknown content type', method: 'POST', url: SMS, headers: { 'content-type': 'application/xml' }, payload: '<a/>', code: '001', message: '不支持的请求内容类型' },
  { name: 'body over the size limit', method: 'POST', url: SMS, headers: json, payload: JSON.stringify({ phone: 'x'.repeat(1_100_000), smsType: 0 }), code: '001', message: '请求内容过大' },
  { name: 'unknown endpoint', method: 'GET', url: '/master/info/noSuchThing', code: '001', message: '接口不存在' },
  { name: 'known path, wrong method', method: 'GET', url: LOGIN, code: '001', message: '接口不存在' },
  { name: 'malformed URL', method: 'GET', url: '/master/%E0%A4%A', code: '001', message: CHINESE },
  { name: 'session endpoint without a token', method: 'GET', url: '/master/info/getInfo', code: '002', message: '请先登录' },
]

describe('bad requests still get an envelope', () => {
  it.each(cases)('$name', async ({ method, url, headers, payload, code, message }) => {
    const response = await t.app.inject({ method, url, headers, payload })
    expect(response.statusCode).toBe(200)
    const body = response.json<Record<string, unknown>>()
    // Sorting makes key order irrelevant, while the exact comparison still rejects extra keys such
    // as the statusCode and error of Fastify's default error body.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message'])
    expect(body.code).toBe(code)
    expect(body.data).toBeNull()
    expect(body.message).toMatch(CHINESE)
    // toMatch with a string would accept a mere substring, so fixed wording is compared with toBe.
    if (typeof message === 'string') expect(body.message).toBe(message)
    else expect(body.message).toMatch(message)
    // Searches the raw body, so a leak inside the message text is found too. FST_ is the prefix of
    // Fastify's own error codes.
    expect(response.body).not.toMatch(/stack|Error|FST_/)
  })

  it('hides the details of an unexpected fault', async () => {
    // Fastify takes no new routes once it is ready, so the failing route needs its own app, where
    // extend runs before ready.
    const broken = await testApp({
      extend: (app) =>
        app.get('/master/broken', async () => {
          throw new Error('database file /secret/path is locked')
        }),
    })
    const response = await broken.app.inject({ method: 'GET', url: '/master/broken' })
    // Closed before the assertions, so a failed one does not leave the app open or its data
    // directory behind.
    await broken.close()
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: '001', message: '系统繁忙,请稍后再试', data: null })
  })
})

describe('the log', () => {
  // Mixes addresses under /master/, which are answered with 200, with others that get a 404. The
  // last one ends in an incomplete percent escape and so never reaches a route.
  const UNKNOWN = [
    ['GET', '/master/info/noSuchThing'],
    ['POST', '/master/nothing?x=1'],
    ['PROPFIND', '/master/'],
    ['GET', '/wp-login.php'],
    ['GET', `/uploads/${'a'.repeat(32)}.jpg`],
    ['DELETE', '/cdn/nothing.png'],
    ['GET', '/master/%E0%A4%A'],
  ] as const

  // Starts an app at the given log level, sends the requests and returns the parsed log lines.
  // Lines written while the app closes are included, because the array is returned after close.
  async function logOf(level: string, requests: readonly (readonly [string, string])[]) {
    const lines: { level: number; msg: string }[] = []
    const app = await testApp({
      env: { LOG_LEVEL: level },
      logStream: { write: (line) => void lines.push(JSON.parse(line) as { level: number; msg: string }) },
      extend: (a) =>
        a.get('/master/broken', async () => {
          throw new Error('broken on purpose')
        }),
    })
    // Drops what was logged during start-up. The array is emptied in place because the log stream
    // keeps pushing to this same one.
    lines.length = 0
    // Sent one at a time, so the lines come in request order. The cast only satisfies inject's
    // type; PROPFIND and DELETE are sent as they are.
    for (const [method, url] of requests) await app.app.inject({ method: method as 'GET', url })
    await app.close()
    return lines
  }

  it('takes no line at info level for addresses nobody serves, however many, and keeps unexpected faults', async () => {
    // Twenty rounds of the seven addresses make 140 requests, and still no line may appear.
    expect(await logOf('info', Array.from({ length: 20 }, () => UNKNOWN).flat())).toEqual([])
    // Level 50 is error in pino, the logger Fastify uses; level 20 in the next test is debug.
    expect((await logOf('info', [['GET', '/master/broken']])).map((l) => [l.level, l.msg])).toEqual([[50, 'unexpected error']])
  })

  it('has one line per routed request at debug level, unknown addresses with the rest', async () => {
    const lines = await logOf('debug', UNKNOWN)
    // Keeps the first three words of a line: method, path and status. The seven requests give six
    // lines, as the malformed URL has none, and the path is logged without its query string.
    expect(lines.filter((l) => l.level === 20).map((l) => l.msg.split(' ').slice(0, 3).join(' '))).toEqual([
      'GET /master/info/noSuchThing 200',
      'POST /master/nothing 200',
      'PROPFIND /master/ 200',
      'GET /wp-login.php 404',
      `GET /uploads/${'a'.repeat(32)}.jpg 404`,
      'DELETE /cdn/nothing.png 404',
    ])
  })
})

describe('validationMessage', () => {
  // The path and the missing property are joined with dots: '/list/0' and 'answer' become
  // list.0.answer. An error at the root has no field to name, and an empty list falls back to a
  // general message.
  it.each([
    [[{ keyword: 'required', instancePath: '', params: { missingProperty: 'phone' } }], '缺少 phone 参数'],
    [[{ keyword: 'required', instancePath: '/list/0', params: { missingProperty: 'answer' } }], '缺少 list.0.answer 参数'],
    [[{ keyword: 'type', instancePath: '/list/0/id', params: { type: 'integer' } }], 'list.0.id 参数错误'],
    [[{ keyword: 'type', instancePath: '', params: { type: 'object' } }], '请求参数格式不正确'],
    [[], '请求参数错误'],
  ])('%j → %s', (errors, message) => {
    expect(validationMessage(errors)).toBe(message)
  })
})
