/*
 * Runs `createUploads` against a fake upload route and checks what comes out on each side: the
 * URLs handed to `sent`, the tiles left in `pending`, the toasts shown and the requests the server
 * logged. A photo's name is also its content, and the route builds the returned URL from that
 * content, so one string can be followed from the picked file to the finished list. Each test
 * calls `setup` before it installs its server, then drives `add`, `retry` or `discard` and
 * compares the state after each step.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import type { PickedFile } from '@/device'
import { fakeServer, setup, type SentRequest } from '@/test/fakes'
import { createUploads } from './uploads'

// The file's bytes are its name, so that the server side can tell which one arrived.
const photo = (name: string): PickedFile => ({ path: `blob:${name}`, file: new Blob([name], { type: 'image/jpeg' }), name })
const fileName = (req: SentRequest) => ((req.body as FormData).get('file') as Blob).text()

/** An upload route that fails without an answer for the names in `down` (a dropped connection). */
function uploadRoute(down: Set<string>) {
  // `down` is read at every request, not copied, so a test can change the set between an upload
  // and its retry.
  return async (req: SentRequest) => {
    const name = await fileName(req)
    // `fetch` rejects with a `TypeError` when the network fails, so this stands for no answer at
    // all, unlike a refusal, which arrives as a body with a code.
    if (down.has(name)) throw new TypeError('Failed to fetch')
    return { code: '000', message: '操作成功', data: `http://h/uploads/${name}` }
  }
}

describe('uploads that are not sent', () => {
  it('one of three failing stays as a failed tile; a retry sends the same file and it joins the list', async () => {
    const { ui } = setup()
    const down = new Set(['b.jpg'])
    const server = fakeServer({ '/base/uploadImg': uploadRoute(down) })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const list: string[] = []
    const uploads = createUploads({ upload: (f, p) => api.base.uploadImg(f, 'file', { onProgress: p }), sent: (url) => void list.push(url) })

    await uploads.add([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    // c.jpg arrives although b.jpg before it failed: one failure does not stop the rest of the
    // batch.
    expect(list).toEqual(['http://h/uploads/a.jpg', 'http://h/uploads/c.jpg'])
    expect(uploads.pending.map((u) => [u.preview, u.state])).toEqual([['blob:b.jpg', 'failed']])
    expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，已保留您填写的内容'])

    down.clear()
    await uploads.retry(uploads.pending[0]!.id)
    expect(list).toEqual(['http://h/uploads/a.jpg', 'http://h/uploads/c.jpg', 'http://h/uploads/b.jpg'])
    expect(uploads.pending).toEqual([])
    // Three requests come from `add` and one from the retry; only b.jpg goes up twice, with the
    // same bytes.
    expect(await Promise.all(server.sent.map(fileName))).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg'])
  })

  // What is kept is the prepared file, the one the upload would have sent.
  it.each<[string, boolean, string[], string[], string[], number]>([
    ['offline: kept on the phone at once, its local reference joins the list', false, ['mingtu-file:small-a.jpg'], [], ['small-a.jpg'], 0],
    ['online without an answer: a failed tile, as any', true, [], ['failed'], [], 1],
  ])('an upload of work that must not be lost, %s', async (_, online, listed, tiles, kept, uploadsTried) => {
    setup({}, { isOnline: vi.fn(() => online) })
    // `prepare` below changes only the name, so the bytes still read "a.jpg" and the online row's
    // request is the one dropped.
    const server = fakeServer({ '/base/uploadImg': uploadRoute(new Set(['a.jpg'])) })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const list: string[] = []
    // The reference is built from the name `keep` receives, so "small-" in it shows that `prepare`
    // ran first.
    const keep = vi.fn(async (f: PickedFile) => `mingtu-file:${f.name ?? ''}`)
    const uploads = createUploads({ prepare: async (f) => ({ ...f, name: `small-${f.name ?? ''}` }), upload: (f) => api.base.uploadImg(f), keep, sent: (url) => void list.push(url) })
    await uploads.add([photo('a.jpg')])
    expect(list).toEqual(listed)
    expect(uploads.pending.map((u) => u.state)).toEqual(tiles)
    expect(keep.mock.calls.map(([f]) => f.name)).toEqual(kept)
    expect(server.sent).toHaveLength(uploadsTried)
  })

  it('a refused upload goes with its message, adding nothing; an unreadable answer waits for a retry', async () => {
    const { ui } = setup()
    fakeServer({ '/base/uploadImg': { code: '001', message: '文件过大', data: null } })
    const list: string[] = []
    const uploads = createUploads({ upload: (f) => api.base.uploadImg(f), sent: (url) => void list.push(url) })
    await uploads.add([photo('a.jpg')])
    expect(uploads.pending).toEqual([])
    expect(ui.toasts.map((t) => t.message)).toEqual(['文件过大'])

    // An HTML body cannot be read as the JSON envelope, so there is no message to show and the
    // tile stays for a retry.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>502 Bad Gateway</html>', { status: 502 })))
    await uploads.add([photo('b.jpg')])
    expect(uploads.pending.map((u) => u.state)).toEqual(['failed'])
    uploads.discard(uploads.pending[0]!.id)
    expect(uploads.pending).toEqual([])
    expect(list).toEqual([])
  })

  it('a file is prepared once; a step after the upload that fails keeps the URL, and the retry does not upload again', async () => {
    setup()
    const server = fakeServer({ '/base/uploadImg': uploadRoute(new Set()) })
    const prepare = vi.fn(async (f: PickedFile) => ({ ...f, file: new Blob([`small-${f.name ?? ''}`]) }))
    // Three outcomes in turn: 'keep' on `add` leaves the tile in place, the rejection on the first
    // retry marks it failed, and undefined on the second retry removes it.
    const punch = vi.fn().mockResolvedValueOnce('keep').mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(undefined)
    const uploads = createUploads({ prepare, upload: (f) => api.base.uploadImg(f), sent: punch })

    await uploads.add([photo('door.jpg')])
    await uploads.retry(uploads.pending[0]!.id)
    expect(uploads.pending[0]!.state).toBe('failed')
    await uploads.retry(uploads.pending[0]!.id)
    expect(uploads.pending).toEqual([])
    expect(prepare).toHaveBeenCalledTimes(1)
    // One request over three attempts: both retries reuse the URL from the first upload.
    expect(await Promise.all(server.sent.map(fileName))).toEqual(['small-door.jpg'])
    expect(punch.mock.calls).toEqual([['http://h/uploads/small-door.jpg'], ['http://h/uploads/small-door.jpg'], ['http://h/uploads/small-door.jpg']])
  })

  it('a picture removed while it goes up is not added when its upload ends; progress is reported on the tile', async () => {
    setup()
    let answer!: () => void
    fakeServer({
      '/base/uploadImg': () => new Promise((resolve) => (answer = () => resolve({ code: '000', message: '操作成功', data: 'http://h/u.jpg' }))),
    })
    const list: string[] = []
    const uploads = createUploads({ upload: (f, p) => api.base.uploadImg(f, 'file', { onProgress: p }), sent: (url) => void list.push(url) })
    // Not awaited here, since `add` waits for the upload and the route answers only once `answer`
    // is called.
    const done = uploads.add([photo('a.jpg')])
    await vi.waitFor(() => expect(uploads.pending[0]!.progress).toBeGreaterThan(0))
    expect(uploads.pending[0]!.state).toBe('sending')
    uploads.discard(uploads.pending[0]!.id)
    answer()
    // Lets the steps after the upload finish; checked earlier, the list would be empty whether or
    // not the discard worked.
    await done
    expect(list).toEqual([])
    expect(uploads.pending).toEqual([])
  })
})
