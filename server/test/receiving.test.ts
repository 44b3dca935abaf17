import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

async function listening(options: Parameters<typeof testApp>[0] = {}): Promise<number> {
  t = await testApp(options)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

/** A client on a socket of its own, which sees each answer as it arrives and when the server closes. */
function client(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  let failure: Error | undefined
  const waiting: (() => void)[] = []
  const changed = () => waiting.splice(0).forEach((wake) => wake())
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8')
    changed()
  })
  socket.on('error', (err) => {
    failure = err
    changed()
  })
  socket.on('close', changed)
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (test() ? resolve() : waiting.push(check))
      check()
    })
  return {
    socket,
    get received() {
      return received
    },
    get failure() {
      return failure
    },
    /** Writes and waits until the data is handed on; answers the failure of the write, if any. */
    write: (data: string | Buffer) => new Promise<Error | undefined>((resolve) => socket.write(data, (err) => resolve(err ?? undefined))),
    /** The envelopes of the answers so far. */
    envelopes: () => [...received.matchAll(/\r\n\r\n(\{[^\r]*?\})(?=HTTP\/1\.1|$)/g)].map((m) => JSON.parse(m[1]!) as { code: string; message: string }),
    answers: (n: number) => until(() => [...received.matchAll(/HTTP\/1\.1 /g)].length >= n || socket.destroyed),
    closed: () => until(() => socket.destroyed || socket.readableEnded),
  }
}

const head = (path: string, length: number | 'chunked', type = 'application/json') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n${length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`}\r\n\r\n`

const SMS = '/master/base/sendSmsCode'

describe('a JSON body over the limit', () => {
  it.each([
    ['of a declared length', false],
    ['sent in chunks', true],
  ])('%s is read to its end, then answered with the envelope before the connection closes', async (_case, chunked) => {
    const port = await listening()
    const c = client(port)
    const total = 3 * 1024 * 1024
    const piece = Buffer.alloc(64 * 1024, 0x20)
    expect(await c.write(head(SMS, chunked ? 'chunked' : total))).toBeUndefined()
    let answeredEarly = false
    for (let sent = 0; sent < total; sent += piece.length) {
      if (c.received) answeredEarly = true
      const failed = await c.write(chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece)
      expect(failed).toBeUndefined()
      await new Promise((resolve) => setImmediate(resolve))
    }
    if (chunked) await c.write('0\r\n\r\n')
    expect(answeredEarly).toBe(false)
    await c.answers(1)
    expect(c.envelopes()).toEqual([{ code: '001', message: '请求内容过大', data: null }])

    await c.closed()
    expect(c.failure).toBeUndefined()
  })

  it('declared beyond what is worth reading is answered at once, and the connection closed', async () => {
    const port = await listening()
    const c = client(port)
    await c.write(head(SMS, 100 * 1024 * 1024))
    await c.write(Buffer.alloc(1024, 0x20))
    await c.closed()
    expect(c.envelopes()).toEqual([{ code: '001', message: '请求内容过大', data: null }])
  })
})
