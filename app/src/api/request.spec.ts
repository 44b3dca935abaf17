/*
 * Pins down how the request layer treats an answer, a refusal and silence, for plain calls and for
 * uploads. Each test sets up a stored session and a recording notifier, replaces the network with
 * a fake server or a stub, makes the call, then reads the recorded requests and the order of
 * notifier events. Time-outs and upload progress run on fake timers. Calls share a counter and a
 * memory of the last network message inside the request module, so a fresh notifier from setup is
 * what separates one test from the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setup, fakeServer, type FakeNotifier } from '@/test/fakes'
import { get, post, request, uploadImg } from './request'
import { stack, nav } from '@/nav/navigator'

let notifier: FakeNotifier

beforeEach(() => {
  // Puts a known screen on the navigation stack before each test, so that a sign-in screen opened
  // by an earlier test is not left over.
  nav.relaunch('/pages/my/my')
})

describe('request', () => {
  // Codes are compared strictly, text against number. The text 001 shows the server's message X,
  // whereas the number 1 matches no case and shows nothing. The number 8 and the text 008 are both
  // busy codes and give the fixed busy message, as does 404 in either form. A code of 500 passes
  // without a word, leaving the caller to deal with it.
  const cases = [
    { method: 'GET', code: '000', token: true, toast: undefined, loading: false },
    { method: 'POST', code: '000', token: true, toast: undefined, loading: true },
    { method: 'POST', code: '001', token: true, toast: 'X', loading: true },
    { method: 'GET', code: '002', token: false, toast: 'X', loading: false },
    { method: 'GET', code: '404', token: true, toast: '网络繁忙', loading: false },
    { method: 'POST', code: 404, token: true, toast: '网络繁忙', loading: true },
    { method: 'POST', code: '008', token: false, toast: '网络繁忙', loading: true },
    { method: 'GET', code: 8, token: true, toast: '网络繁忙', loading: false },
    { method: 'GET', code: '500', token: true, toast: undefined, loading: false },
    { method: 'POST', code: 1, token: true, toast: undefined, loading: true },
  ] as const

  it.each(cases)('$method answered $code (token stored: $token)', async ({ method, code, token, toast, loading }) => {
    notifier = setup(token ? { token: 'tk-1' } : {}).ui
    const server = fakeServer({ '/x/y': { code, message: 'X', data: { v: 1 } } })
    const before = stack.length
    // The call completes with the envelope whatever its code; a refusal does not make it fail.
    const envelope = await request({ url: '/x/y', method, auth: true, data: { a: 1 } })

    expect(envelope).toEqual({ code, message: 'X', data: { v: 1 } })
    // With no toast the first element is undefined, so this line also checks that silent codes
    // stay silent.
    expect(notifier.toasts.map((t) => t.message)[0]).toBe(toast)
    if (toast) expect(notifier.toasts[0]!.options).toEqual({ icon: 'none', duration: 2000 })
    expect(notifier.loading).toEqual(loading ? ['加载中'] : [])
    // Hiding is expected for a GET too, although it never showed the indicator.
    expect(notifier.events).toContain('hide')
    const sent = server.sent[0]
    expect(sent!.headers['user-token']).toBe(token ? 'tk-1' : undefined)
    // Without a token the sign-in screen is opened on top, and the request still goes out.
    expect(stack.length - before).toBe(token ? 0 : 1)
    if (!token) expect(stack[stack.length - 1]!.route.path).toBe('/pages/my/login')
    // The number 1 becomes text in a query but stays a number in a JSON body.
    if (method === 'GET') expect(sent!.url.searchParams.get('a')).toBe('1')
    else expect(sent!.body).toEqual({ a: 1 })
  })

  it('never sends the token nor opens sign-in for an endpoint without session', async () => {
    setup({ token: 'tk' })
    const server = fakeServer()
    await post('/base/sendSmsCode', { phone: '1' }, false)
    expect(server.sent[0]!.headers['user-token']).toBeUndefined()
    // The second half clears the token: even then a call without a session must leave the stack as
    // it was.
    setup({})
    const before = stack.length
    await post('/info/login', {}, false)
    expect(stack.length).toBe(before)
  })

  // Each call looks for the token before it first waits, and neither checks whether sign-in is
  // already open, so two calls push two screens.
  it('opens sign-in once per call when two calls find no token', async () => {
    setup({})
    fakeServer()
    const before = stack.length
    await Promise.all([get('/a', {}, true), get('/b', {}, true)])
    expect(stack.slice(before).map((p) => p.route.path)).toEqual(['/pages/my/login', '/pages/my/login'])
  })

  it('appends GET fields after a query the path already holds and leaves out empty ones', async () => {
    setup({ token: 't' })
    const server = fakeServer()
    // The path already has a question mark, so uid is joined with an ampersand, and the null and
    // empty fields are skipped.
    await get('/order/queryLogistics?orderSn=M1', { status: null, uid: 7, deviceTypeIds: '' }, true)
    expect(server.sent[0]!.url.search).toBe('?orderSn=M1&uid=7')
  })

  it('treats an HTTP error status with an envelope body like success', async () => {
    const { ui } = setup({ token: 't' })
    fakeServer()
    const { vi } = await import('vitest')
    // fetch completes normally for a 401, and request reads the body without looking at the
    // status, so the code inside the envelope decides what is shown.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: '002', message: '未登录', data: null }), { status: 401 })))
    const env = await get('/info/getInfo', {}, true)
    expect(env.code).toBe('002')
    expect(ui.toasts[0]!.message).toBe('未登录')
  })

  it('on transport failure hides the indicator, logs, tells the master once and fails', async () => {
    const { ui } = setup({ token: 't' })
    const { vi } = await import('vitest')
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('network down') }))
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await expect(post('/x', {}, true)).rejects.toThrow('network down')
    // The indicator goes before the message comes. Because this is a POST, the wording says that
    // what was filled in has been kept.
    expect(ui.events).toEqual(['loading:加载中', 'hide', 'toast:网络不可用，已保留您填写的内容'])
    expect(log).toHaveBeenCalledWith('异常处理', expect.any(TypeError))
    log.mockRestore()
  })
})

describe('uploadImg', () => {
  it('uploads under "file" without the token and completes with the URL', async () => {
    const { ui } = setup({ token: 'secret' })
    const server = fakeServer({ '/base/uploadImg': { code: '000', message: '操作成功', data: 'http://h/uploads/a.jpg' } })
    // The file is given as a blob with a name, so that name goes into the form; the field is
    // called file by default.
    const url = await uploadImg({ path: 'blob:x', file: new Blob(['abc'], { type: 'image/jpeg' }), name: 'a.jpg' })
    expect(url).toBe('http://h/uploads/a.jpg')
    expect(server.sent[0]!.headers['user-token']).toBeUndefined()
    expect((server.sent[0]!.body as FormData).get('file')).toBeInstanceOf(Blob)
    // The upload ends before PROGRESS_AFTER_MS has passed, so no progress text appears between the
    // two events.
    expect(ui.events).toEqual(['loading:上传图片中', 'hide'])
  })

  it('a refused upload shows the server message with the default icon and fails', async () => {
    const { ui } = setup()
    fakeServer({ '/base/uploadImg': { code: '001', message: '文件类型不支持', data: null } })
    // The thrown value is the refusing envelope itself, not an Error, so it is matched by its
    // code.
    await expect(uploadImg({ path: 'blob:x', file: new Blob(['x']) })).rejects.toMatchObject({ code: '001' })
    expect(ui.toasts).toEqual([{ message: '文件类型不支持', options: { icon: 'default' } }])
    expect(ui.events).toContain('hide')
  })

  it('a body that is not JSON hides the indicator and fails', async () => {
    const { ui } = setup()
    const { vi } = await import('vitest')
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>bad gateway</html>', { status: 502 })))
    await expect(uploadImg({ path: 'blob:x', file: new Blob(['x']) })).rejects.toBeInstanceOf(SyntaxError)
    // An answer did arrive, only an unreadable one, so the parse error is passed on without a
    // network message.
    expect(ui.events).toEqual(['loading:上传图片中', 'hide'])
  })
})

describe('time-outs', () => {
  it('gives up after 60000 ms without an answer, hides the indicator and fails', async () => {
    const { ui } = setup({ token: 't' })
    const { vi } = await import('vitest')
    // The fake clock must be in place before the call starts, or the time-out would be set on the
    // real one.
    vi.useFakeTimers()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error))),
      ),
    )
    const call = post('/order/handleGrabOrder', {}, true)
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // nothing handling it.
    const failed = expect(call).rejects.toThrow('timeout')
    // At 59999 ms the call is still pending and the indicator still up; one more millisecond
    // reaches 60000 and aborts it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(ui.events).toEqual(['loading:加载中'])
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(ui.events).toEqual(['loading:加载中', 'hide', 'toast:网络超时，已保留您填写的内容'])
    expect(log).toHaveBeenCalledWith('异常处理', expect.any(Error))
    log.mockRestore()
    vi.useRealTimers()
  })
})

describe('without an answer', () => {
  it('a read says the network is down; calls failing together are told once; an unreadable answer is not', async () => {
    const { ui } = setup({ token: 't' })
    const { vi } = await import('vitest')
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    // All three calls have started before the first one fails, so that failure marks them all as
    // told. The first is a read, which is why the message asks to try again later.
    await Promise.allSettled([get('/order/queryOrderList', {}, true), get('/order/getOrderSubscript', {}, true), post('/x', {}, true)])
    expect(ui.toasts).toEqual([{ message: '网络不可用，请稍后重试', options: { icon: 'none', duration: 2000 } }])

    // A new notifier forgets the earlier message, so the silence below comes from the answer
    // having arrived, not from the repeat rule.
    const { ui: later } = setup({ token: 't' })
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>502</html>', { status: 502 })))
    await expect(get('/info/getInfo', {}, true)).rejects.toBeInstanceOf(SyntaxError)
    expect(later.toasts).toEqual([])
  })

  it('a read right after a send without an answer is not told again; the next send is', async () => {
    const { ui } = setup({ token: 't' })
    const { vi } = await import('vitest')
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(post('/order/handleSubmitAcceptance', {}, true)).rejects.toThrow()
    // This read started after the message, so it is not covered as a call under way together; it
    // stays quiet because it fails within TOLD_FOR_MS. The send that follows is exempt from that
    // rule and is told again.
    await expect(get('/order/getOrdersDetail', {}, true)).rejects.toThrow()
    await expect(post('/order/handleSubmitAcceptance', {}, true)).rejects.toThrow()
    expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，已保留您填写的内容', '网络不可用，已保留您填写的内容'])
  })

  it('an upload under way longer than a moment shows its share on the indicator', async () => {
    const { ui } = setup()
    const { vi } = await import('vitest')
    vi.useFakeTimers()
    // Keeps the request object created inside uploadImg, so the test can fire its events by hand.
    const made: { upload: EventTarget; events: EventTarget; responseText: string }[] = []
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        /**
         * Progress is listened for on the upload object and completion on the request itself, so
         * the fake needs two separate event targets.
         */
        upload = new EventTarget()
        events = new EventTarget()
        responseText = ''
        constructor() {
          made.push(this)
        }
        open() {}
        send() {}
        abort() {}
        getResponseHeader() {
          return null
        }
        addEventListener(type: string, fn: EventListener) {
          this.events.addEventListener(type, fn)
        }
      },
    )
    const progress = (sent: number) =>
      made[0]!.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded: sent, total: 1000 }))
    const shares: number[] = []
    const upload = uploadImg({ path: 'blob:v', file: new Blob(['v']) }, 'file', { onProgress: (s) => shares.push(s) })
    // Lets the pending promises settle, since the request object is created only after the file
    // has been read.
    await vi.advanceTimersByTimeAsync(0)
    // No time has passed yet, so this share reaches onProgress as 0.1 but not the indicator.
    progress(100)
    await vi.advanceTimersByTimeAsync(1500)
    // After 1500 ms the indicator is updated: 450 of 1000 gives 45%. The full 1000 is capped at
    // 99%, as the answer is still to come.
    progress(450)
    progress(1000)
    // The text must be set before the load event, because the listener reads it at that moment.
    made[0]!.responseText = JSON.stringify({ code: '000', message: '操作成功', data: 'http://h/v.mp4' })
    made[0]!.events.dispatchEvent(new Event('load'))
    await expect(upload).resolves.toBe('http://h/v.mp4')
    expect(shares).toEqual([0.1, 0.45, 1])
    expect(ui.events).toEqual(['loading:上传图片中', 'progress:上传图片中 45%', 'progress:上传图片中 99%', 'hide'])
    vi.useRealTimers()
  })
})
