/*
 * Posts files to the upload endpoint with in-process requests and checks what is answered, stored
 * and served back. One app is shared by the tests and stored files pile up, so refusals are
 * checked by comparing the file count before and after. Short byte strings with real file
 * signatures play the pictures and videos, padded with zeros where size matters. A form generated
 * while it is read shows how much the server takes in before it gives up.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES } from '../src/uploads/detect.js'
import { MAX_BODY_BYTES } from '../src/routes/base/uploadImg.js'
import { TOO_LARGE } from '../src/uploads/store.js'
import { multipart, testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * latin1 turns each character into exactly one byte, so text and number parts can be mixed without
 * shifting offsets.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF-body')
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png-body')
const GIF = bytes('GIF89a', 'gif-body')
/**
 * RIFF is a container used by other formats too; WEBP at byte 8 is what makes it a picture.
 */
const WEBP = bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 ')
const MP4 = bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0], 'isomiso2mp41')
/**
 * MP4 and QuickTime both carry ftyp at byte 4. The brand after it, isom or qt, tells them apart,
 * so a check for ftyp alone would let this one through.
 */
const MOV = bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 2, 0])

const storedCount = () => readdirSync(path.join(t.dataDir, 'uploads')).length
/**
 * Keeps the signature and fills up with zeros to exactly `size` bytes. A size below the length of
 * the head makes Buffer.alloc throw.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)])

async function upload(content: Buffer, { field = 'file', filename = 'photo.jpg', type = 'image/jpeg' } = {}) {
  const response = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', ...multipart(field, filename, type, content) })
  // Refusals come with status 200 as well; the outcome is in the envelope's code.
  expect(response.statusCode).toBe(200)
  return response.json<{ code: string; message: string; data: string | null }>()
}

describe('uploadImg', () => {
  it.each([
    ['jpg', JPEG],
    ['png', PNG],
    ['gif', GIF],
    ['webp', WEBP],
    ['mp4', MP4],
  ])('stores a %s under a name of its own and answers its address', async (ext, content) => {
    // Name and type are both misleading on purpose: neither the path, the extension nor the
    // declared type may show in the stored name.
    const answer = await upload(content, { filename: '../../身份证.exe', type: 'application/octet-stream' })
    expect(answer.code).toBe('000')
    const url = new URL(answer.data!)
    expect(url.origin).toBe('http://localhost')
    const name = url.pathname.replace('/uploads/', '')
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    expect(readFileSync(path.join(t.dataDir, 'uploads', name))).toEqual(content)
    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.rawPayload).toEqual(content)
  })

  it('builds the address from the public address, whatever host the request names', async () => {
    const form = multipart('file', 'a.png', 'image/png', PNG)
    for (const host of ['192.0.2.7:8080', 'evil.example', 'localhost:1']) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/master/base/uploadImg',
        payload: form.payload,
        headers: { ...form.headers, host, 'x-forwarded-host': 'evil.example' },
      })
      // The host is passed as the failure message, so a failing round says which one it was.
      expect(response.json<{ data: string }>().data, host).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{32}\.png$/)
    }
  })

  it('gives two uploads of the same file two names', async () => {
    // The awaits run one after the other. Names derived from the content alone would come out
    // equal here.
    const [a, b] = [await upload(PNG), await upload(PNG)]
    expect(a.data).not.toBe(b.data)
  })

  // These are sent with the default name photo.jpg and type image/jpeg, so the first three are
  // refused for their bytes. The last two exceed their limit by a single byte.
  it.each([
    { name: 'text claiming to be a picture', content: Buffer.from('<?php echo 1; ?>'), message: '只能上传 jpg、png、gif、webp 图片或 mp4 视频' },
    { name: 'an empty file', content: Buffer.alloc(0), message: '只能上传 jpg、png、gif、webp 图片或 mp4 视频' },
    { name: 'a QuickTime movie', content: MOV, message: '只能上传 jpg、png、gif、webp 图片或 mp4 视频' },
    { name: 'a picture over 10 MB', content: padded(JPEG, MAX_PICTURE_BYTES + 1), message: '文件过大,图片不能超过 10MB,视频不能超过 50MB' },
    { name: 'a video over 50 MB', content: padded(MP4, MAX_VIDEO_BYTES + 1), message: '文件过大,图片不能超过 10MB,视频不能超过 50MB' },
  ])('refuses $name and stores nothing', async ({ content, message }) => {
    const before = storedCount()
    expect(await upload(content)).toEqual({ code: '001', message, data: null })
    expect(storedCount()).toBe(before)
  })

  it('takes pictures up to 10 MB and videos up to 50 MB', async () => {
    expect((await upload(padded(JPEG, MAX_PICTURE_BYTES))).code).toBe('000')
    // One byte above the picture limit is enough: the same size is refused with a JPEG head, so
    // passing here shows that the larger limit applies to videos.
    expect((await upload(padded(MP4, MAX_PICTURE_BYTES + 1))).code).toBe('000')
  })

  it('wants the file in the form field "file"', async () => {
    expect(await upload(PNG, { field: 'image' })).toMatchObject({ code: '001', message: '请在表单项 file 中选择要上传的文件' })
  })

  it('answers a JSON post with an envelope', async () => {
    // inject sends an object payload as JSON. The answer must still have the envelope's shape and
    // not that of a general parser error.
    const response = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', payload: { file: 'x' } })
    expect(response.json()).toEqual({ code: '001', message: '请以 multipart/form-data 表单上传文件', data: null })
  })
})

/** A multipart body of `size` bytes starting with `head`, made as it is read; `read()` tells how much was taken. */
function streamedForm(head: Buffer, size: number) {
  const boundary = '----mingtu-test-boundary'
  const open = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: image/jpeg\r\n\r\n`)
  // One zero-filled chunk is pushed again and again, so a 200 MB form needs little memory.
  const chunk = Buffer.alloc(64 * 1024)
  let sent = 0
  const body = new Readable({
    read() {
      // `sent` also serves as the state: zero means the opening is due, below `size` more filling,
      // otherwise the closing boundary. The head must not be empty, or `sent` would stay zero and
      // the opening repeat without end.
      if (sent === 0) {
        sent = head.length
        this.push(Buffer.concat([open, head]))
      } else if (sent < size) {
        const n = Math.min(chunk.length, size - sent)
        sent += n
        this.push(chunk.subarray(0, n))
      } else {
        this.push(`\r\n--${boundary}--\r\n`)
        this.push(null)
      }
    },
  })
  // No content-length is given, so the server has to count as it reads. `read` is a function
  // because `sent` goes on changing after the return.
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, read: () => sent }
}

describe('uploadImg streams what it receives', () => {
  it.each([
    ['a picture', JPEG, MAX_PICTURE_BYTES],
    ['a video', MP4, MAX_VIDEO_BYTES],
  ])('refuses %s at its limit, keeps nothing of it, and reads only a bounded rest of what the client sends', async (_kind, head, limit) => {
    const form = streamedForm(head, 200 * 1024 * 1024)
    const before = storedCount()
    const response = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', payload: form.payload, headers: form.headers })
    expect(response.json()).toEqual({ code: '001', message: TOO_LARGE, data: null })
    // The rest is read and dropped so that a browser gets to read the answer, up to a bound; then the connection ends.
    expect(form.read()).toBeGreaterThan(limit)
    // `sent` counts bytes produced, including those still waiting in stream buffers; the 2 MB
    // leave room for them. A server reading everything would bring it to 200 MB.
    expect(form.read()).toBeLessThan(MAX_BODY_BYTES + 2 * 1024 * 1024)
    expect(storedCount()).toBe(before)
    expect(readdirSync(t.app.incomingDir)).toEqual([])
  })

  it('refuses a body declared larger than any file may be before reading it', async () => {
    // The real body is tiny, so the declared length alone must cause the refusal.
    const form = streamedForm(MP4, 100)
    const response = await t.app.inject({
      method: 'POST',
      url: '/master/base/uploadImg',
      payload: form.payload,
      headers: { ...form.headers, 'content-length': String(MAX_BODY_BYTES + 1) },
    })
    expect(response.json()).toMatchObject({ code: '001', message: TOO_LARGE })
    // The body was left unread, so the connection cannot be used for another request.
    expect(response.headers.connection).toBe('close')
    expect(form.read()).toBe(0)
  })

  it('tells the type from the first bytes even when they arrive one at a time', async () => {
    const content = padded(PNG, 4096)
    const oneByOne = Readable.from(
      (function* () {
        const { payload } = multipart('file', 'a.png', 'image/png', content)
        for (const byte of payload) yield Buffer.from([byte])
      })(),
    )
    // These headers come from a second multipart call, so the test relies on the helper using the
    // same boundary each time.
    const response = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', payload: oneByOne, headers: multipart('file', '', '', PNG).headers })
    const url = new URL(response.json<{ data: string }>().data)
    expect(readFileSync(path.join(t.dataDir, 'uploads', url.pathname.replace('/uploads/', '')))).toEqual(content)
  })
})

describe('stored files are served as what they were stored as', () => {
  // A picture header, then a page: sniffed as HTML it would run in this server's origin.
  const POLYGLOT = bytes([0xff, 0xd8, 0xff, 0xe0], '<html><script>alert(document.cookie)</script></html>')

  it('with their stored type, nosniff, and a policy that runs nothing', async () => {
    const answer = await upload(POLYGLOT, { filename: 'page.html', type: 'text/html' })
    // The signature decides: the file becomes a jpg although its name and declared type say HTML.
    expect(answer.data).toMatch(/\.jpg$/)
    const served = await t.app.inject({ method: 'GET', url: new URL(answer.data!).pathname })
    // nosniff stops the browser from guessing HTML out of the content, and the sandbox policy
    // keeps scripts from running if the file is opened as a page.
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    })
  })
})
