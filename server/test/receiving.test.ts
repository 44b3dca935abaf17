import { readdirSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GRACE_MS, PACE_WINDOW_MS } from '../src/http/receiving.js'
import { multipart, testApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

async function listening(options: Parameters<typeof testApp>[0] = {}): Promise<number> {
  t = await testApp(options)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

/** A client on a socket of its own, which sees each answer as it arrives and when the server closes. */
function client(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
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

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200 * 1024)])

/** An upload from `address` whose body is written by the test: its head, then as much of the rest as it likes. */
function upload(port: number, address: string) {
  const { payload, headers } = multipart('file', 'a.png', 'image/png', PNG)
  const c = client(port, address)
  const head = `POST /master/base/uploadImg HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`
  let sent = 0
  return {
    c,
    send: async (bytes: number) => {
      const upTo = Math.min(payload.length, sent + bytes)
      await c.write(sent === 0 ? Buffer.concat([Buffer.from(head), payload.subarray(0, upTo)]) : payload.subarray(sent, upTo))
      sent = upTo
    },
    rest: () => c.write(payload.subarray(sent)),
  }
}

/** Another upload, sent whole at once through the app, as from `remoteAddress`. */
const uploadAt = (remoteAddress: string) =>
  t.app.inject({ method: 'POST', url: '/master/base/uploadImg', remoteAddress, ...multipart('file', 'a.png', 'image/png', PNG) }).then((r) => r.json<{ code: string; message: string }>())

const arriving = () => readdirSync(t.app.incomingDir).map((name) => statSync(path.join(t.app.incomingDir, name)).size)

/** The steady clock and the server's look at bodies under way, moved on together. */
function later(ms: number): void {
  t.advance(ms)
  vi.advanceTimersByTime(1000)
}

describe('a body that falls behind', () => {
  it('of an upload is refused, frees its slot and then its connection, so that its address and the others may upload', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const port = await listening({ env: { UPLOADS_AT_ONCE_PER_ADDRESS: '1', UPLOADS_AT_ONCE: '2' } })
    // Two phones, each at one byte a second, hold every slot there is.
    const slow = [upload(port, '127.0.0.2'), upload(port, '127.0.0.3')]
    for (const u of slow) await u.send(1024)
    await vi.waitFor(() => expect(arriving()).toHaveLength(2))
    for (const address of ['127.0.0.2', '127.0.0.4']) {
      expect(await uploadAt(address)).toEqual({ code: '001', message: '同时上传的文件过多,请稍后再试', data: null })
    }
    for (let second = 0; second <= PACE_WINDOW_MS / 1000 + 1; second++) {
      for (const u of slow) await u.send(1)
      later(1000)
    }
    for (const u of slow) {
      await u.c.answers(1)
      expect(u.c.envelopes()).toEqual([{ code: '001', message: '上传超时,请检查网络后重新上传', data: null }])
    }
    expect(await uploadAt('127.0.0.2')).toMatchObject({ code: '000' })
    expect(await uploadAt('127.0.0.4')).toMatchObject({ code: '000' })
    later(GRACE_MS)
    for (const u of slow) await u.c.closed()
    expect(readdirSync(t.app.incomingDir)).toEqual([])
  })

  it('is not one that keeps its pace, however slow', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const port = await listening()
    const steady = upload(port, '127.0.0.2')
    await steady.send(1024)
    await vi.waitFor(() => expect(t.app.receiving.underWay).toBe(1))
    later(1000)
    for (let window = 1; window <= 4; window++) {
      await steady.send(40 * 1024)
      await vi.waitFor(() => expect(arriving()[0], steady.c.received).toBeGreaterThanOrEqual(window * 40 * 1024))
      later(PACE_WINDOW_MS)
    }
    await steady.rest()
    await steady.c.answers(1)
    expect(steady.c.envelopes()[0]).toMatchObject({ code: '000' })
    steady.c.socket.destroy()
  })

  it('of a JSON request is refused with the envelope, and the connection closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const port = await listening()
    const c = client(port)
    await c.write(`${head(SMS, 100)}{"phone":`)
    await vi.waitFor(() => expect(t.app.receiving.underWay).toBe(1))
    later(1000)
    later(PACE_WINDOW_MS)
    await c.closed()
    expect(c.envelopes()).toEqual([{ code: '001', message: '请求超时,请检查网络后重试', data: null }])
  })
})

describe('a connection', () => {
  it('whose headers stall is answered with the envelope and closed', async () => {
    const port = await listening({ env: { REQUEST_HEADERS_SECONDS: '1' } })
    const c = client(port)
    await c.write('POST /master/base/sendSmsCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty')
    await c.closed()
    expect(c.envelopes()).toEqual([{ code: '001', message: '请求超时,请检查网络后重试', data: null }])
  }, 20_000)

  it('that sends nothing is closed, with the same envelope', async () => {
    const port = await listening({ env: { REQUEST_HEADERS_SECONDS: '1' } })
    const c = client(port)
    await c.closed()
    expect(c.envelopes()).toEqual([{ code: '001', message: '请求超时,请检查网络后重试', data: null }])
  }, 20_000)
})
